export { RANDOM_STRING_ALPHABET, StringUtil } from './string-util';
