// The corporate sign-in and pairing flows, one chunk: on the web a script of its own.
export { PairingFlow } from './PairingFlow';
export { SSOLogin, SSOReauthentication } from './SSOFlow';
