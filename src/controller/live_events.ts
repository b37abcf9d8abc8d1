// The names of live events, apart from the hub that receives them, so that pages can listen without loading it.

/** The named groups on which the hub announces live events. */
export const CaseUpdateId = {
  /** The ticker of high drops: a live drop redraws it alone, not the home tab around it. */
  highDrops: 'highDrops',
  allLost: 'allLost',
  keysLost: 'keysLost',
  rankChange: 'rankChange',
  battleJoinRoom: 'battleJoinRoom',
  roomFinish: 'roomFinish',
  newRoom: 'newRoom',
} as const;
export type CaseUpdateId = (typeof CaseUpdateId)[keyof typeof CaseUpdateId];

/** Socket commands the hub acts on. */
export const SocketCmd = {
  newDrop: 4001,
  keyHighDrop: 4002,
  rankChange: 6001,
  roomWin: 6002,
  joinRoom: 6003,
  roomFinish: 6004,
  newRoom: 6005,
  rechargeCredited: 9001,
} as const;
