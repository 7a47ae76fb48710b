// Another member as the service sends it, and the picture and topic cells the member views draw;
// shared by the screens that read members and the components that show them.

export interface NamedItem {
  name: string;
  [field: string]: unknown;
}

export interface MemberDescription {
  job: string;
  job_images: string[];
  family: string;
  family_images: string[];
  hobby: string;
  hobby_images: string[];
  assets: string;
  assets_images: string[];
  about_feelings: string;
  about_feelings_images: string[];
}

/** The five self-description topics: the text field, its pictures and the heading they show under. */
export const TOPICS = [
  { text: 'job', images: 'job_images', title: '工作情况' },
  { text: 'family', images: 'family_images', title: '我的家庭' },
  { text: 'hobby', images: 'hobby_images', title: '兴趣爱好' },
  { text: 'assets', images: 'assets_images', title: '我的资产' },
  { text: 'about_feelings', images: 'about_feelings_images', title: '关于感情' },
] as const;

export interface FriendCondition {
  age_start?: number | string | null;
  age_end?: number | string | null;
  height_start?: number | string | null;
  height_end?: number | string | null;
  education?: string | null;
  location?: string | null;
  long_distance_love?: number | string | null;
  appearance?: number | string | null;
  income?: string | null;
  pluses?: { name?: string } | null;
}

export interface MemberProfile {
  id: number;
  number: string;
  nickname: string;
  avatar: string;
  gender: number;
  age: number | string;
  is_certification: number | boolean;
  is_education_certification: number | boolean;
  online_status: string;
  friendship: boolean;
  location: string;
  distance?: number | null;
  hometown_province: string;
  hometown_city: string;
  education: string;
  school: string;
  occupation: { name?: string } | null;
  income_start: string;
  birth: string;
  height: number | string | null;
  declaration: string;
  label: NamedItem[];
  unacceptable: NamedItem[];
  user_desc: MemberDescription;
  friend_condition: FriendCondition;
  [field: string]: unknown;
}

export interface PictureCell {
  url: string;
  /** index in the topic's whole list, what the preview opens on */
  index: number;
  /** "+N" on the fourth picture when more are hidden */
  more: string;
}

export interface TopicView {
  title: string;
  text: string;
  /** every picture of the topic, for the preview */
  urls: string[];
  cells: PictureCell[];
}
