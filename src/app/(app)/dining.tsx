export { Dining as default } from '../../dining/Dining';
