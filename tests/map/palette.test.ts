import { describe, expect, it } from 'vitest';
import { boxColour, dotColour, hitColour } from '../../src/map/palette';

// Each column is its own rule: the third and fourth teams have dot colours but grey boxes and
// grey recon hits; server texts that name an object's own machinery still get grey.
describe('team colours', () => {
  it.each([
    ['red', '#ef4444', '#ef4444', '#ef4444'],
    ['blue', '#3b82f6', '#3b82f6', '#3b82f6'],
    ['team3', '#22c55e', '#525866', '#9ca3af'],
    ['team4', '#eab308', '#525866', '#9ca3af'],
    ['none', '#9ca3af', '#525866', '#9ca3af'],
    ['', '#9ca3af', '#525866', '#9ca3af'],
    ['purple', '#9ca3af', '#525866', '#9ca3af'],
    ['constructor', '#9ca3af', '#525866', '#9ca3af'],
    ['__proto__', '#9ca3af', '#525866', '#9ca3af'],
  ])('%j: dot and marker %s, box %s, recon hit %s', (faction, dot, box, hit) => {
    expect([dotColour(faction), boxColour(faction), hitColour(faction)]).toEqual([dot, box, hit]);
  });
});
