// Every topic of the live bus, built in one place. `sid` is the Command box's session id of a
// phone, `faction` a side with a command ("red" or "blue"), `room` a chat room id as the
// Command box names it, `requestId` the requester's own random id.

/** Retained "online"/"offline" of a phone; also its last will. */
export const statusTopic = (sid: string): string => `player/${sid}/status`;

/** Retained announce record of a phone. */
export const announceTopic = (sid: string): string => `player/${sid}/announce`;

export const heartbeatTopic = (sid: string): string => `player/${sid}/heartbeat`;

export const positionTopic = (sid: string): string => `player/${sid}/position`;

/** Retained health record of a phone (battery, location, build), read by the referees' board. */
export const healthTopic = (sid: string): string => `player/${sid}/health`;

/** The Command box tells one phone that the other side's UAV spotted it. */
export const revealTopic = (sid: string): string => `player/${sid}/reveal`;

/** Retained live role augmentation of a phone, set by the Command box. */
export const roleAugTopic = (sid: string): string => `player/${sid}/role_aug`;

/** Retained stop state of the game. */
export const GAME_STATE_TOPIC = 'system/game_state';

export const chatTopic = (room: string): string => `chat/${room}/msg`;

/** The chat room id of a team's command net (its commander and squad leaders, and referees). */
export const commandNetRoom = (teamSlot: number): string => `cmd.${teamSlot}`;

/** A side's command net, where the referees' standing orders arrive. */
export const commandNetTopic = (teamSlot: number): string => chatTopic(commandNetRoom(teamSlot));

export const mortarStrikeTopic = (faction: string, requestId: string): string =>
  `command/mortar_strike/${faction}/${requestId}`;

/** The Command box's answer to one strike request. */
export const mortarResultTopic = (faction: string, requestId: string): string =>
  `command/mortar_strike_result/${faction}/${requestId}`;

/** Every mortar result of a side. */
export const mortarResultFilter = (faction: string): string => mortarResultTopic(faction, '+');

/** Every side's strike requests, as the Command box listens for them. */
export const MORTAR_REQUESTS_FILTER = mortarStrikeTopic('+', '+');

export const reconRequestTopic = (faction: string, requestId: string): string =>
  `command/recon/${faction}/${requestId}`;

/** The Command box's answer to one scan request. */
export const reconResultTopic = (faction: string, requestId: string): string =>
  `command/recon_result/${faction}/${requestId}`;

/** Every UAV scan result of a side. */
export const reconResultFilter = (faction: string): string => reconResultTopic(faction, '+');

/** Every side's scan requests, as the Command box listens for them. */
export const RECON_REQUESTS_FILTER = reconRequestTopic('+', '+');

/** The last level of a topic: the request id of a result, the room of nothing else. */
export function lastLevel(topic: string): string {
  const i = topic.lastIndexOf('/');
  return i < 0 ? topic : topic.slice(i + 1);
}

/** MQTT filter matching with `+` (one level, possibly empty) and `#` (the rest, possibly none). */
export function topicMatches(filter: string, topic: string): boolean {
  const f = filter.split('/');
  const t = topic.split('/');
  for (let i = 0; i < f.length; i++) {
    if (f[i] === '#') return true;
    if (i >= t.length) return false;
    if (f[i] !== '+' && f[i] !== t[i]) return false;
  }
  return f.length === t.length;
}
