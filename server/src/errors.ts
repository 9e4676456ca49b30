// Failures the deployment reports to clients: a numeric code in the service's numbering and a text.
export class ServiceError extends Error {
  constructor(
    readonly errCode: number,
    readonly errMsg: string,
    readonly status = 200,
  ) {
    super(errMsg);
    this.name = 'ServiceError';
  }
}

export const ErrCode = {
  args: 1001,
  noPermission: 1002,
  recordNotFound: 1004,
  relationExists: 1303,
  userNotFound: 1101,
  registeredAlready: 1102,
  groupNotFound: 1201,
  notInGroup: 1203,
  cannotAddYourself: 1301,
  relationshipAlready: 1304,
  blocked: 1302,
  tokenExpired: 1501,
  tokenInvalid: 1502,
  tokenMalformed: 1503,
  passwordWrong: 20001,
  accountNotFound: 20002,
  alreadyRegistered: 20004,
  tooFrequent: 20005,
  codeWrong: 20006,
  codeExpired: 20007,
  codeTooManyTries: 20008,
  codeUsed: 20009,
  emailTaken: 20014,
  /** Too many failed sign-ins for the address or from the client; ours, outside the service's codes. */
  signInLimited: 20015,
  internal: 500,
  /** The IM service could not be reached or answered nonsense (its own "network error"). */
  imUnavailable: 90004,
  /** The bot gateway's answer to a missing or unknown API key (its envelope carries only the text). */
  botUnauthorized: 401,
} as const;

export function argsError(message: string): ServiceError {
  return new ServiceError(ErrCode.args, `ArgsError: ${message}`, 400);
}

export function notFound(message: string): ServiceError {
  return new ServiceError(ErrCode.recordNotFound, `RecordNotFoundError: ${message}`, 404);
}

export function noPermission(message: string): ServiceError {
  return new ServiceError(ErrCode.noPermission, `NoPermissionError: ${message}`, 403);
}

export function routeNotFound(method: string, path: string): ServiceError {
  return new ServiceError(ErrCode.recordNotFound, `RouteNotFound: ${method} ${path}`, 404);
}
