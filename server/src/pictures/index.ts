export { ensureDemoPictures, demoImg } from './demo';
export { MAX_PICTURE_BYTES, REFUSED, storePicture } from './render';
export { DECODES_AT_ONCE } from './queue';
export { fileStore, memoryStore, sharedStore, type PictureStore } from './store';
