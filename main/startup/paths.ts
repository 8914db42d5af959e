// Updates and start-up join paths by the runtime's rules, which the seam names.
export { pathsOf } from '../platform/paths';
