export { StringUtil, RANDOM_STRING_ALPHABET } from './string-util';
