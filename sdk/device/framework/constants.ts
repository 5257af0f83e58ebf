// Metadata keys, container constants and the enums shared by the scanner, the loader and the route pipeline.

export const CONTAINER_TOKEN = '__container_token__';
export const CONTAINER_MAP = '__container_map__';
export const DEPENDENCIES_CONFIG = '__dependencies_config__';
export const MODULE_KEY = '__module_key__';
export const MODULE_MAP = '__module_map__';
export const CONTROLLER_MAP = '__controller_map__';
export const PROVIDER_MAP = '__provider_map__';
export const ROUTE_MIDDLEWARE_CONFIG = '__route_middleware_config__';
export const ROUTE_MAP = '__route_map__';
export const ROUTE_ARGS_METADATA = '__routeArguments__';
export const GUARDS_METADATA = '__guards__';
export const PIPES_METADATA = '__pipes__';
export const INTERCEPTORS_METADATA = '__interceptors__';
export const PATH_METADATA = '__path__';
export const EXCEPTION_NAME_METADATA = '__exception_name__';
export const PARAMTYPES_METADATA = 'design:paramtypes';
export const CONTAINER_INSTANCE_ROUTE = '__container_instance__';
/** Token under which the core module provides an app's initial global configuration. */
export const GLOBAL_CONFIG_TOKEN = '__global_config__';
/** Token of an app's initial store state. */
export const STATE_TOKEN = 'state';

/** The app channel through which an app's services call the app's own routes by name. */
export const INNER_CALL_NATIVE_API = 'inner-call-native-api';

export enum ModuleMetadataKey {
  IMPORTS = 'imports',
  PROVIDERS = 'providers',
  CONTROLLERS = 'controllers',
  EXPORTS = 'exports',
}

export const MODULE_METADATA_KEYS: readonly ModuleMetadataKey[] = [
  ModuleMetadataKey.IMPORTS,
  ModuleMetadataKey.PROVIDERS,
  ModuleMetadataKey.CONTROLLERS,
  ModuleMetadataKey.EXPORTS,
];

export enum RouteParamType {
  REQUEST = 0,
  RESPONSE = 1,
  NEXT = 2,
  BODY = 3,
  QUERY = 4,
  PARAM = 5,
  HEADERS = 6,
  SESSION = 7,
  FILE = 8,
  FILES = 9,
  HOST = 10,
  IP = 11,
  RAW_BODY = 12,
  ARGS = 13,
}

export enum MemberKind {
  METHOD = 0,
  PROPERTY = 1,
  GET = 2,
}

export enum RouteValueType {
  METHOD = 0,
  PROPERTY = 1,
  GET = 2,
  ROUTE = 3,
}

export enum HttpStatus {
  CONTINUE = 100,
  SWITCHING_PROTOCOLS = 101,
  PROCESSING = 102,
  EARLYHINTS = 103,
  OK = 200,
  CREATED = 201,
  ACCEPTED = 202,
  NON_AUTHORITATIVE_INFORMATION = 203,
  NO_CONTENT = 204,
  RESET_CONTENT = 205,
  PARTIAL_CONTENT = 206,
  AMBIGUOUS = 300,
  MOVED_PERMANENTLY = 301,
  FOUND = 302,
  SEE_OTHER = 303,
  NOT_MODIFIED = 304,
  TEMPORARY_REDIRECT = 307,
  PERMANENT_REDIRECT = 308,
  BAD_REQUEST = 400,
  UNAUTHORIZED = 401,
  PAYMENT_REQUIRED = 402,
  FORBIDDEN = 403,
  NOT_FOUND = 404,
  METHOD_NOT_ALLOWED = 405,
  NOT_ACCEPTABLE = 406,
  PROXY_AUTHENTICATION_REQUIRED = 407,
  REQUEST_TIMEOUT = 408,
  CONFLICT = 409,
  GONE = 410,
  LENGTH_REQUIRED = 411,
  PRECONDITION_FAILED = 412,
  PAYLOAD_TOO_LARGE = 413,
  URI_TOO_LONG = 414,
  UNSUPPORTED_MEDIA_TYPE = 415,
  REQUESTED_RANGE_NOT_SATISFIABLE = 416,
  EXPECTATION_FAILED = 417,
  I_AM_A_TEAPOT = 418,
  MISDIRECTED = 421,
  UNPROCESSABLE_ENTITY = 422,
  FAILED_DEPENDENCY = 424,
  PRECONDITION_REQUIRED = 428,
  TOO_MANY_REQUESTS = 429,
  INTERNAL_SERVER_ERROR = 500,
  NOT_IMPLEMENTED = 501,
  BAD_GATEWAY = 502,
  SERVICE_UNAVAILABLE = 503,
  GATEWAY_TIMEOUT = 504,
  HTTP_VERSION_NOT_SUPPORTED = 505,
}
