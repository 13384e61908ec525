export { DiningTmp as default } from '../../dining/DiningTmp';
