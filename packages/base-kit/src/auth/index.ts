export { AuthKit, ID_TOKEN_FAILURE, IdTokenException } from './auth-kit';
