/*
 * Checks form fields that wait inside `<template>` elements until they are needed. Before that,
 * reads and writes by id go through the module, which gives the default or the last value written;
 * once mounted, the input in the page is what counts. Module and page are renewed before each
 * test, so nothing written or mounted carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type LateFields = typeof import('../../src/lobby/late-fields');
let late: LateFields;

/**
 * Content of a `<template>` is not part of the document, so null here means the field is not in
 * place yet.
 */
const input = (id: string) => document.getElementById(id) as HTMLInputElement | null;

beforeEach(async () => {
  vi.resetModules();
  document.body.innerHTML = `
    <details id="staff-section">
      <summary>Staff</summary>
      <template id="c2-address-fields">
        <label for="c2-host">Address</label><input id="c2-host" />
        <label for="c2-http-port">HTTP port</label><input id="c2-http-port" value="80" />
      </template>
      <template id="broker-auth-fields">
        <label for="broker-password">Password</label><input id="broker-password" type="password" />
      </template>
    </details>`;
  late = await import('../../src/lobby/late-fields');
});

describe('the staff fields that come into place late', () => {
  it('give their default, or what was written to them, before they are in place', () => {
    expect(input('c2-host')).toBeNull();
    expect(late.fieldValue('c2-http-port')).toBe('80');
    expect(late.fieldValue('c2-host')).toBe('');
    late.setFieldValue('broker-password', ' s3cret ');
    expect(late.fieldValue('broker-password')).toBe(' s3cret ');
  });

  it('come into place once with everything written to them meanwhile', () => {
    late.setFieldValue('c2-host', '10.0.0.5');
    late.setFieldValue('broker-password', ' s3cret ');
    late.mountLateFields();
    // The second call must neither add the fields again nor reset their values.
    late.mountLateFields();
    expect(document.querySelectorAll('#c2-host')).toHaveLength(1);
    expect(input('c2-host')!.value).toBe('10.0.0.5');
    expect(input('broker-password')!.value).toBe(' s3cret ');
    expect(input('c2-http-port')!.value).toBe('80');
    input('c2-host')!.value = '10.0.0.9';
    expect(late.fieldValue('c2-host')).toBe('10.0.0.9');
  });

  it('come into place when their section is opened', () => {
    late.mountLateFieldsOnOpen('staff-section');
    const section = document.getElementById('staff-section') as HTMLDetailsElement;
    // A `toggle` event also comes when a section closes, so the event alone must not mount the
    // fields; the section has to be open.
    section.dispatchEvent(new Event('toggle'));
    expect(input('c2-host'), 'a toggle that leaves the section closed').toBeNull();
    section.open = true;
    section.dispatchEvent(new Event('toggle'));
    expect(input('c2-host')).not.toBeNull();
  });
});
