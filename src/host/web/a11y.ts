// Accessible defaults for Vant components, set once before the app mounts. A Vant Image without
// a text is decorative (avatars beside names, pictures inside labelled buttons): it gets an empty
// alt, so screen readers skip it instead of reading out its address.
import { Image } from 'vant';

type PropsTable = Record<string, unknown>;

export function applyAccessibleDefaults(): void {
  const props = (Image as unknown as { props: PropsTable }).props;
  props.alt = { type: String, default: '' };
}
