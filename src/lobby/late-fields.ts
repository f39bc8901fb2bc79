// The fields of the lobby's collapsed staff section (the Command box address and the broker
// sign-in) come into the page a moment after the lobby has shown its first answer, or as soon
// as the section is opened if that is sooner. A web view examines every form field of a page
// the moment it has loaded, a password field most of all, and that work would otherwise stand
// between a player and "Connected" for fields nobody has opened yet. Until they are in place,
// what is written to them is held here, so a stored address or broker sign-in is never lost.
import { byId } from '../ground/core';

/** The templates holding the late fields, in the order they are put in place. */
const LATE_FIELD_TEMPLATES = ['c2-address-fields', 'broker-auth-fields'] as const;

// Values written to fields that are not in place yet, by field id.
const held = new Map<string, string>();

function templates(): HTMLTemplateElement[] {
  return LATE_FIELD_TEMPLATES.map((id) => byId(id)).filter(
    (el): el is HTMLTemplateElement => el instanceof HTMLTemplateElement,
  );
}

function fieldOf(id: string): HTMLInputElement | null {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el : null;
}

/** A field's value: the field's own once in place, else what was written to it, else its default. */
export function fieldValue(id: string): string {
  const el = fieldOf(id);
  if (el) return el.value;
  const kept = held.get(id);
  if (kept !== undefined) return kept;
  for (const t of templates()) {
    const waiting = t.content.querySelector(`[id="${id}"]`);
    if (waiting instanceof HTMLInputElement) return waiting.value;
  }
  return '';
}

/** Writes a field's value, or holds it until the field is in place. */
export function setFieldValue(id: string, v: string): void {
  const el = fieldOf(id);
  if (el) el.value = v;
  else held.set(id, v);
}

/** Puts the late fields in place with every held value; later calls do nothing. */
export function mountLateFields(): void {
  for (const t of templates()) {
    t.replaceWith(t.content.cloneNode(true));
  }
  for (const [id, v] of held) {
    const el = fieldOf(id);
    if (el) {
      el.value = v;
      held.delete(id);
    }
  }
}

/** Puts the late fields in place the first time `sectionId` opens. */
export function mountLateFieldsOnOpen(sectionId: string): void {
  const section = byId(sectionId);
  if (!(section instanceof HTMLDetailsElement)) return;
  const onToggle = () => {
    if (!section.open) return;
    section.removeEventListener('toggle', onToggle);
    mountLateFields();
  };
  section.addEventListener('toggle', onToggle);
}
