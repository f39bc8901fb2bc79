// Small readers and writers of the setup form's fields by id; a missing field reads as empty
// and is skipped when written, so a page without some section never throws.
import { byId } from '../../../ground/core';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export function val(id: string): string {
  return byId<Field>(id)?.value ?? '';
}

export function setVal(id: string, v: unknown): void {
  const el = byId<Field>(id);
  if (el) el.value = v == null ? '' : String(v);
}

export function isChecked(id: string): boolean {
  return byId<HTMLInputElement>(id)?.checked ?? false;
}

export function setChecked(id: string, on: boolean): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.checked = on;
}

export function showIf(id: string, on: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !on;
}

/** Selects `v` when the select offers it, else `fallback`. */
export function selectOr(id: string, v: unknown, fallback: string): void {
  const el = byId<HTMLSelectElement>(id);
  if (!el) return;
  const want = typeof v === 'string' ? v : '';
  el.value = [...el.options].some((o) => o.value === want) ? want : fallback;
}

/** Writes a number the record holds (a present, non-null value) into its input. */
export function setIfPresent(id: string, v: unknown): void {
  if (v !== undefined && v !== null) setVal(id, v);
}
