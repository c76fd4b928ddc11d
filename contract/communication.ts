// Messages to families and between staff: the notice board's announcements, the coming events
// beside them, and the internal chat.
import { defineCall } from './define';
import { z } from 'zod';
import { id, isoDate, noArgs, optionalId, requiredText, text } from './fields';
import { fromMap } from './writes';

/** Who an announcement is for, in the order the form offers them. */
export const ANNOUNCEMENT_AUDIENCES = ['parents', 'eleves', 'tous', 'personnel'] as const;
export type AnnouncementAudience = (typeof ANNOUNCEMENT_AUDIENCES)[number];

/** The calendar's event kinds. */
export const EVENT_KIND_IDS = ['evenement', 'conge', 'vacances', 'ferie', 'sortie', 'examen', 'reunion'] as const;
export type EventKind = (typeof EVENT_KIND_IDS)[number];

export const ANNOUNCEMENT_TITLE_LIMIT = 200;
export const ANNOUNCEMENT_BODY_LIMIT = 5000;
export const CHAT_MESSAGE_LIMIT = 2000;

export interface AnnouncementRecord {
  id: number;
  audience: AnnouncementAudience;
  class_id: number | null;
  title: string;
  body: string;
  /** '' when it is for every class. */
  class_name: string;
  /** Display name of who posted it. */
  author: string;
  /** Who posted it: deletion rights follow this, never the name. */
  author_id: number | null;
  /** Date and time (ISO, UTC). */
  created_at: string;
}

export interface EventRecord {
  id: number;
  title: string;
  kind: EventKind;
  start_date: string;
  /** null for a one-day event entered without an end. */
  end_date: string | null;
}

export interface UnreadReply {
  total: number;
}

/** "dm": a conversation between two people; "salle" the staff room; "classe" a class's team. */
export type ChannelKind = 'dm' | 'salle' | 'classe';

export interface ChannelRecord {
  id: number;
  kind: ChannelKind;
  name: string;
  unread: number;
}

export interface ChatMessage {
  id: number;
  author_id: number;
  author: string;
  /** The author's role in this school. */
  role: string;
  body: string;
  /** Date and time (ISO, UTC). */
  created_at: string;
}

export interface ChatContact {
  id: number;
  full_name: string;
  role: string;
}

const nullAsEmpty = (v: unknown) => (v === null ? '' : v);
const eventKind = () => z.enum(EVENT_KIND_IDS, { error: "type d'événement inconnu" });

export const messagePostArgs = z.object({
  audience: z.enum(ANNOUNCEMENT_AUDIENCES, { error: 'destinataires attendus : parents, eleves, tous ou personnel' }),
  class_id: optionalId(),
  title: requiredText(ANNOUNCEMENT_TITLE_LIMIT),
  body: z.preprocess(nullAsEmpty, text(ANNOUNCEMENT_BODY_LIMIT)).optional(),
});

/** A new event sends every field; an edit only those changed, with what the form had read. */
export const eventSaveArgs = z.object({
  id: optionalId(),
  title: requiredText(ANNOUNCEMENT_TITLE_LIMIT).optional(),
  kind: eventKind().optional(),
  start_date: isoDate().optional(),
  // empty: no end (a one-day event)
  end_date: z.preprocess((v) => (v === '' ? null : v), isoDate().nullable()).optional(),
  from: fromMap(),
});

/** A conversation (`channel`) or a person (`to`): the server refuses both or neither. */
export const chatSendArgs = z.object({
  channel: optionalId(),
  to: optionalId(),
  body: requiredText(CHAT_MESSAGE_LIMIT),
});

export const chatHistoryArgs = z.object({
  channel: id(),
  after: z.preprocess(
    (v) => (v === undefined || v === null || v === '' ? 0 : v),
    z.number({ error: 'numéro de message attendu' }).int({ error: 'numéro de message attendu' }).min(0, { error: 'numéro de message attendu' }).max(Number.MAX_SAFE_INTEGER),
  ),
});

export const communicationCalls = {
  'messages.list': defineCall<AnnouncementRecord[]>()(noArgs()),
  'messages.post': defineCall<{ id: number }>()(messagePostArgs),
  'messages.remove': defineCall<{ ok: true }>()(z.object({ id: id() })),
  'events.list': defineCall<EventRecord[]>()(noArgs()),
  'events.save': defineCall<{ id: number }>()(eventSaveArgs),
  'events.remove': defineCall<{ ok: true }>()(z.object({ id: id() })),
  'chat.channels': defineCall<ChannelRecord[]>()(noArgs()),
  'chat.history': defineCall<ChatMessage[]>()(chatHistoryArgs),
  // the channel the message went to, and the message's id
  'chat.send': defineCall<{ channel: number; id: number }>()(chatSendArgs),
  'chat.contacts': defineCall<ChatContact[]>()(noArgs()),
  'chat.unread': defineCall<UnreadReply>()(noArgs()),
};
