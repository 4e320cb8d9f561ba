export { ImaginatingReachedLimitError, REACHED_LIMIT_MESSAGE } from './imaginating-reached-limit-error';
