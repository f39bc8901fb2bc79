// `whoami` as an entry into the app reads it: the chat's key and the role state both ask at the
// same moment, and while one request is out the other takes its answer, so the entry asks once.
// A unit that checks what a bus message claimed asks `api.whoami` itself, for an answer given
// after the message.
import { sharedWhileOut } from '../ground/guard';
import { api } from './api';

/** The Command box's word on this session, shared with whoever asked while it is out. */
export const entryWhoami = sharedWhileOut(() => api.whoami());
