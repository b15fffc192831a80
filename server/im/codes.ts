/** Result codes of the messaging service (0 is success). */
export const Code = {
  OK: 0,
  INVALID_PARAMS: 6017,
  NOT_LOGGED_IN: 6014,
  BAD_SIGNATURE: 70003,
  UNKNOWN_OP: 60020,
  NO_SUCH_USER: 20003,
  NO_SUCH_GROUP: 10010,
  NOT_GROUP_MEMBER: 10007,
  NO_SUCH_CONVERSATION: 60021,
  NO_SUCH_MESSAGE: 60022,
  INVITEE_OFFLINE: 60030,
  NO_SUCH_INVITATION: 60031,
  NOT_INVITED: 60032,
  TOO_MANY_INVITATIONS: 60033,
  SERVER_ERROR: 60099,
  // Per-user results of friend operations.
  ALREADY_FRIENDS: 30001,
  NOT_FRIENDS: 30006,
  ADD_FORBIDDEN: 30516,
  PENDING_APPROVAL: 30539,
  NO_SUCH_APPLICATION: 30614,
  IN_BLACKLIST: 30515,
  BLOCKED_BY_PEER: 20007,
  // Groups.
  NO_GROUP_PERMISSION: 10004,
  ALREADY_GROUP_MEMBER: 10013,
  JOIN_FORBIDDEN: 10014,
  OWNER_CANNOT_QUIT: 10009,
  APPLICATION_HANDLED: 10015,
} as const

export class ImError extends Error {
  constructor(
    readonly code: number,
    desc: string,
  ) {
    super(desc)
  }
}

export function fail(code: number, desc: string): never {
  throw new ImError(code, desc)
}

/**
 * The refusal of any contact from a user the addressee has blacklisted (a message, a
 * call, an invitation to a group); `what` says what failed.
 */
export function failBlocked(what: string): never {
  fail(Code.BLOCKED_BY_PEER, `对方已将你拉黑，${what}`)
}
