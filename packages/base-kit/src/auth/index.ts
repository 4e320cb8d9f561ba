export { AuthKit, AuthKitImpl, ID_TOKEN_FAILURE, IdTokenException } from './auth-kit';
