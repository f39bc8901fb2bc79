/*
 * Pins the exact text of the bus topics and the rules for matching a topic against a filter. The
 * first group compares built topics with strings written out in full, so a change in a builder
 * fails here, and then runs the built result filters through `topicMatches`. The second group
 * tests the matcher alone with hand-written filters.
 */
import { describe, expect, it } from 'vitest';
import * as topics from '../../src/link/topics';
import { topicMatches } from '../../src/link/topics';

/**
 * Mixed case, a hyphen and an underscore show that the id goes into a topic unchanged.
 */
const SID = 'Zk3-q_9sPLw1';

describe('bus topics', () => {
  it.each([
    ['status', topics.statusTopic(SID), `player/${SID}/status`],
    ['announce', topics.announceTopic(SID), `player/${SID}/announce`],
    ['heartbeat', topics.heartbeatTopic(SID), `player/${SID}/heartbeat`],
    ['position', topics.positionTopic(SID), `player/${SID}/position`],
    ['reveal', topics.revealTopic(SID), `player/${SID}/reveal`],
    ['role_aug', topics.roleAugTopic(SID), `player/${SID}/role_aug`],
    ['game state', topics.GAME_STATE_TOPIC, 'system/game_state'],
    ['chat room', topics.chatTopic('team.1'), 'chat/team.1/msg'],
    ['command net', topics.commandNetTopic(2), 'chat/cmd.2/msg'],
    ['command net room', topics.commandNetRoom(3), 'cmd.3'],
    ['mortar request', topics.mortarStrikeTopic('red', 'r-77'), 'command/mortar_strike/red/r-77'],
    ['mortar results', topics.mortarResultFilter('blue'), 'command/mortar_strike_result/blue/+'],
    ['UAV request', topics.reconRequestTopic('blue', 'r-78'), 'command/recon/blue/r-78'],
    ['UAV results', topics.reconResultFilter('red'), 'command/recon_result/red/+'],
  ])('%s: %s', (_name, built, expected) => {
    expect(built).toBe(expected);
  });

  // A result filter has four levels with `+` last, so the team must match and a topic that stops
  // after the team, with three levels, does not.
  it.each([
    [topics.mortarResultFilter('red'), 'command/mortar_strike_result/red/r-77', true],
    [topics.mortarResultFilter('red'), 'command/mortar_strike_result/blue/r-77', false],
    [topics.reconResultFilter('blue'), 'command/recon_result/blue/r-78', true],
    [topics.reconResultFilter('blue'), 'command/recon_result/blue', false],
  ])('the result filter %s matches %s: %s', (filter, topic, matches) => {
    expect(topicMatches(filter, topic)).toBe(matches);
  });

  // A topic without a slash is its own last level.
  it.each([
    ['command/recon_result/red/r-78', 'r-78'],
    ['chat/refs/msg', 'msg'],
    ['alone', 'alone'],
  ])('the last level of %s is %s', (topic, last) => {
    expect(topics.lastLevel(topic)).toBe(last);
  });
});

describe('topic matching', () => {
  // `+` takes exactly one level, which may be empty: `red/` ends in an empty fourth level and
  // matches, while `red/r17/extra` has five levels and fails. `#` takes whatever is left, even
  // nothing, so `chat/#` matches `chat`; levels compare whole, so `chats/all` does not match.
  it.each([
    ['command/recon_result/red/+', 'command/recon_result/red/r17', true],
    ['command/recon_result/red/+', 'command/recon_result/red/', true],
    ['command/recon_result/red/+', 'command/recon_result/red/r17/extra', false],
    ['command/recon_result/red/+', 'command/recon_result/red', false],
    ['command/recon_result/red/+', 'command/recon_result/blue/r17', false],
    ['chat/#', 'chat', true],
    ['chat/#', 'chat/all/msg', true],
    ['chat/#', 'chats/all', false],
    ['#', 'system/game_state', true],
    ['#', 'a', true],
    ['player/+/status', 'player/abc/status', true],
    ['player/+/status', 'player/abc/announce', false],
    ['+/+', 'a/b', true],
    ['+/+', 'a', false],
    ['system/game_state', 'system/game_state', true],
    ['system/game_state', 'system/game_state/x', false],
    ['system/game_state/x', 'system/game_state', false],
  ])('%s against %s gives %s', (filter, topic, expected) => {
    expect(topicMatches(filter, topic)).toBe(expected);
  });
});
