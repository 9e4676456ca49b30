/*
 * Checks the three naming functions against one table, so every typed name is tested for its base,
 * final name and handle preview together.
 */
import { describe, expect, it } from 'vitest';
import { agentBase, agentFinalName, agentHandlePreview } from './naming';

describe('Agent naming', () => {
  // Just one ending is cut, so "x-bot-agent" keeps "x-bot". "robot" stays whole because the hyphen
  // is part of the ending.
  it.each([
    ['Kestrel-BOT', 'Kestrel', 'Kestrel-Agent', '@kestrel_agent'],
    ['x-bot-agent', 'x-bot', 'x-bot-Agent', '@x_bot_agent'],
    ['My Bot-agent', 'My Bot', 'My Bot-Agent', '@my bot_agent'],
    [' -Agent ', '', '-Agent', '@—'],
    ['', '', '-Agent', '@—'],
    ['   ', '', '-Agent', '@—'],
    [' -bot ', '', '-Agent', '@—'],
    [' -AGENT ', '', '-Agent', '@—'],
    ['kestrel', 'kestrel', 'kestrel-Agent', '@kestrel_agent'],
    ['Ops - bot', 'Ops - bot', 'Ops - bot-Agent', '@ops _ bot_agent'],
    ['robot', 'robot', 'robot-Agent', '@robot_agent'],
  ])('%j → base %j, name %j, preview %j', (typed, base, finalName, preview) => {
    expect(agentBase(typed)).toBe(base);
    expect(agentFinalName(typed)).toBe(finalName);
    expect(agentHandlePreview(typed)).toBe(preview);
  });
});
