// Every count and time limit the server holds a client to, in one place. Tests read them from here and move time
// through the server's clock; nothing here is tuned for tests.

/** Failures within a window that lock a door for a while after the last of them. */
export interface ThrottleRule {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

/** Events taken within a sliding window; one more is refused until the oldest leaves it. */
export interface RateRule {
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

// ---- accounts ------------------------------------------------------------------------------------------------

export const SESSION_TTL_MS = 7 * 24 * 60 * MINUTE;
export const INVITE_WINDOW_S = 7 * 24 * 3600;
/**
 * Wrong passwords (at login and on a password change) and wrong reset codes that one client address may try
 * against one account before that pair waits. Counted per address too, so a stranger's guesses lock the stranger
 * out, not the account's owner.
 */
export const ATTEMPT_RULE: ThrottleRule = { maxFailures: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };

// ---- verification codes --------------------------------------------------------------------------------------

export const CODE_TTL_MS = 5 * MINUTE;
/** Six digits give a million codes; five guesses at each make guessing one hopeless. */
export const CODE_MAX_MISSES = 5;
/** The wait before a second code to the same phone or address. */
export const CODE_RESEND_MS = MINUTE;
/** Codes one client address may have sent, to whatever targets: each is a text message or a mail someone pays for. */
export const CODE_REQUEST_RATE: RateRule = { max: 10, windowMs: 60 * MINUTE };

// ---- recharge ------------------------------------------------------------------------------------------------

/** Coins one user may recharge from midnight to midnight, counting the orders still open. */
export const RECHARGE_DAILY_LIMIT = 20_000;
/** Unpaid orders one user may hold at once. */
export const MAX_OPEN_ORDERS = 5;
/** An unpaid order can be paid for this long after it was placed. */
export const ORDER_TTL_MS = 30 * MINUTE;

// ---- battle rooms --------------------------------------------------------------------------------------------

/** Wrong passwords one user may try on one room before that room's join waits for that user. */
export const ROOM_PASSWORD_RULE: ThrottleRule = { maxFailures: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };

// ---- avatars and request bodies ------------------------------------------------------------------------------

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
export const AVATAR_UPLOAD_RATE: RateRule = { max: 5, windowMs: MINUTE };
/** Every request body is read through one guard; this is the most any request may carry... */
export const BODY_LIMIT = 1024 * 1024;
/** ...but the avatar upload, which takes a whole image and its multipart framing. */
export const UPLOAD_LIMIT = AVATAR_MAX_BYTES + 64 * 1024;
/** The local payment page posts an empty form. */
export const PAY_FORM_LIMIT = 4096;
/** Arrays and objects nested in a JSON body; the app's own bodies nest a few levels at most. */
export const MAX_JSON_DEPTH = 64;

// ---- connections ---------------------------------------------------------------------------------------------

export interface ConnectionLimits {
  /** An HTTP connection with nothing under way is closed after this long; so is a request that takes longer. */
  idleMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = { idleMs: MINUTE };

export interface SocketLimits {
  /** Open connections at once; one more is refused until another closes. */
  maxConnections: number;
  /** ...and from one client address. */
  maxPerAddress: number;
  /** A connection that sends no frame for this long is closed; the app sends its heartbeat every 5 s. */
  silenceMs: number;
  /** Bytes of one frame from a client; a larger one closes its connection (1009). */
  maxPayload: number;
  /** Frames of one kind kept for inspection, in all. */
  keptFrames: number;
  /** ...and of one connection, so that a chatty one cannot push the others' out. */
  keptFramesPerConnection: number;
  /** Characters of one kept frame; a longer one is kept cut to this. */
  keptFrameChars: number;
}

export const SOCKET_LIMITS: SocketLimits = {
  maxConnections: 200,
  maxPerAddress: 20,
  silenceMs: 30_000,
  // The app sends only its heartbeat; this leaves room for any frame a test tool may want to try.
  maxPayload: 64 * 1024,
  keptFrames: 1000,
  keptFramesPerConnection: 100,
  keptFrameChars: 4096,
};
