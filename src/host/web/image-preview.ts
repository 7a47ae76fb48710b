// Vant's picture viewer (with its swipe), fetched the first time a picture is opened.
export { showImagePreview } from 'vant';
