// The consent and registration screens, loaded together on a start that needs them.
export { Eula } from './Eula';
export { Register } from './Register';
