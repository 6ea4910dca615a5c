/*
 * Checks the chat helpers on plain values, with no screen or network. Message records come from
 * one factory whose defaults each case overrides only where it matters. The first group covers
 * writing the unread marker into a summary and taking it off again; the second covers the channel
 * condition, local media names and reading push payloads.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '@protocol/chat';
import {
  asMessage,
  channelWhere,
  isUnread,
  mediaPath,
  receivedSummary,
  shortForm,
  toDisplay,
  withoutMark,
} from './chat';

const msg = (fields: Partial<MessageRecord> = {}): MessageRecord => ({
  XY_MSG_ID: 'M1',
  XY_CHANNEL_ID: 'C1',
  MSG_FSZ: '张明',
  MSG_FSZID: 'T1',
  MSG_XXLX: 'text',
  MSG_XXNR: '收到',
  MSG_TB: 'nan_js',
  MSG_PATH: '',
  ...fields,
});

describe('summaries', () => {
  // The summary follows the shown type, not the record's MSG_XXLX, so the failed voice row reads
  // as a picture. With no open channel, no id matches and the message counts as unread.
  it.each([
    ['a text of the open channel', msg(), 'text', 'C1', '张明:收到'],
    ['a text of another channel is unread', msg(), 'text', 'C2', '__NEW__张明:收到'],
    ['a picture', msg({ MSG_XXLX: 'image', MSG_XXNR: 'x.png' }), 'image', undefined, '__NEW__张明:[图片]'],
    ['a voice message', msg({ MSG_XXLX: 'sound', MSG_XXNR: 'x.webm' }), 'sound', 'C1', '张明:[语音]'],
    // A medium that could not be fetched is shown as the broken picture, and summed up so.
    ['a voice message that failed', msg({ MSG_XXLX: 'sound' }), 'image', 'C2', '__NEW__张明:[图片]'],
  ])('%s', (_case, m, shownType, open, summary) => {
    expect(receivedSummary(m, shownType, open)).toBe(summary);
  });

  it.each([
    ['__NEW__张明:收到', true, '张明:收到'],
    ['张明:收到', false, '张明:收到'],
    // Exactly the seven leading characters go, however the rest reads.
    ['__NEW____NEW__x', true, '__NEW__x'],
    ['', false, ''],
    ['x__NEW__', false, 'x__NEW__'],
  ])('%j: unread %s, shown %j', (stored, unread, shown) => {
    expect(isUnread(stored)).toBe(unread);
    expect(withoutMark(stored)).toBe(shown);
  });

  it('sums up what the person sent without marker or sender', () => {
    expect([shortForm('text', '好的'), shortForm('image', 'a.jpg'), shortForm('sound', 'v.webm')]).toEqual([
      '好的',
      '[图片]',
      '[语音]',
    ]);
  });
});

describe('messages', () => {
  it('doubles quotes in the channel condition', () => {
    expect(channelWhere("a'b")).toBe(" AND XY_CHANNEL_ID='a''b'");
  });

  it('names a received file after the message id, never the sender’s name for it', () => {
    expect(mediaPath(msg({ XY_MSG_ID: 'abc123', MSG_XXNR: '../../x.png', MSG_PATH: '/uploads/f.JPG' }))).toBe(
      '_doc/im/abc123.jpg',
    );
    // Each character outside letters, digits, underscore and hyphen becomes one underscore, so
    // "../" gives three; a path without an extension falls back to "bin".
    expect(mediaPath(msg({ XY_MSG_ID: '../evil', MSG_PATH: '/uploads/f' }))).toBe('_doc/im/___evil.bin');
  });

  it('marks own messages by the sender id, and reads only message records from push', () => {
    expect(toDisplay(msg(), 'T1').self).toBe('1');
    expect(toDisplay(msg(), 'J1').self).toBe('0');
    expect(asMessage(JSON.stringify(msg()))?.XY_MSG_ID).toBe('M1');
    // The first fails JSON parsing; the last shows that a single non-string required field rejects
    // the whole record.
    for (const bad of ['LocalMSG', '{}', '[]', 'null', JSON.stringify({ ...msg(), MSG_FSZID: 7 })])
      expect(asMessage(bad)).toBeNull();
  });
});
