// Values of the interactive room: directing modes and the kinds of endpoint in a room (defined with the
// other room value types in common/room/valueTypes.ts).
export { DirectMode, EndpointType } from '../room/valueTypes';
