export { Main as default } from '../shell/Main';
