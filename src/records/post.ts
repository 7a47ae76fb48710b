// A post as the service sends it and as the feeds show it; shared by the post screens and the
// post components.
import type { PictureCell } from './member';

export interface PostAuthor {
  id: number;
  number: string;
  nickname: string;
  avatar: string;
  gender: number;
  /** identity verified */
  is_certification: number;
}

export interface PostImage {
  image: string;
}

export interface PostRecord {
  id: number;
  /** 0 ordinary, 1 "求治愈" (anonymous), 2 "发糖啦" */
  type: number;
  user: PostAuthor;
  created_at: string;
  topic: string;
  content: string;
  images: PostImage[];
  is_support: number;
  support_num: number | '';
  comments_num: number | '';
  /** only in the detail reply */
  friendship: boolean;
}

/** A post as the feeds show it. */
export interface PostRow {
  id: number;
  avatar: string;
  name: string;
  /** the author is shown with the verified mark */
  verified: boolean;
  /** how many pictures the post has (the grid shows at most four) */
  pictureCount: number;
  time: string;
  topic: string;
  content: string;
  cells: PictureCell[];
  liked: boolean;
  likes: number;
  comments: number;
}
