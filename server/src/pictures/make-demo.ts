/** `make-demo.ts <pictures folder> <product code>…`: the demo pictures, made outside the back-office. */
import { makeDemoPictures } from './demo';
import { fileStore } from './store';

const [dir, ...codes] = process.argv.slice(2);
if (!dir) {
  console.error('usage: make-demo.ts <pictures folder> <product code>…');
  process.exit(2);
}
makeDemoPictures(codes, fileStore(dir)).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
