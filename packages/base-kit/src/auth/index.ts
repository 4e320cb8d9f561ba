export { AuthKit, AuthKitImpl, ID_TOKEN_FAILURE } from './auth-kit';
