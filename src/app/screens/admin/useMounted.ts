// The administration pages use the app's one mounted flag.
export { useMounted } from '../../navigation/useMounted';
