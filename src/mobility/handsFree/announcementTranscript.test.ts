/*
 * Checks the transcript without a speech queue: a plain array takes the log lines, and the list of
 * entries is read directly. A recorded text has to appear in both, worded by one function for the
 * log and by another for the screen. The entry that a call returns is handed back or inspected
 * later, so it must be the one the list holds.
 */
import { describe, expect, it } from 'vitest';
import { createAnnouncementTranscript, reasonLabel, TRANSCRIPT_LENGTH } from './announcementTranscript';

describe('transcript of announcements', () => {
  it('logs every text with why it was sent, keeps the last twenty newest first, and notes failures', () => {
    const logged: string[] = [];
    const transcript = createAnnouncementTranscript({ log: (t) => logged.push(t), now: () => new Date(0) });
    transcript.record('Handsfree Activated', 'switch');
    const incident = transcript.record('Incident on I-35 near mile marker 3', 'fetch', 4.24);
    // The entry keeps the 2 miles, but the log line of a muted text names no distance.
    transcript.record('Incident on I-70 near mile marker 9', 'muted', 2);
    transcript.failed(incident, 'synthesis-failed');
    expect(logged).toEqual([
      'announcement (switch): Handsfree Activated',
      'announcement (in range at 4.2 miles from a fetch): Incident on I-35 near mile marker 3',
      'announcement (dropped while muted): Incident on I-70 near mile marker 9',
      'announcement failed (synthesis-failed): Incident on I-35 near mile marker 3',
    ]);
    expect(transcript.entries.map((e) => [e.text.slice(0, 15), e.error])).toEqual([
      ['Incident on I-7', null],
      ['Incident on I-3', 'synthesis-failed'],
      ['Handsfree Activ', null],
    ]);
    // Three entries exist already, so 33 have been added by the end and only texts 10 to 29 stay.
    for (let i = 0; i < 30; i++) transcript.record(`text ${i}`, 'push', 1);
    expect(transcript.entries).toHaveLength(TRANSCRIPT_LENGTH);
    expect(transcript.entries[0]!.text).toBe('text 29');
  });

  it('notes a skipped incident with why, for the log and the screen', () => {
    const logged: string[] = [];
    const transcript = createAnnouncementTranscript({ log: (t) => logged.push(t) });
    // The entry keeps 6.04 as given; only the log line rounds it, to 6.0.
    const entry = transcript.skipped('Incident on I-35 Southbound near mile marker 52', 'other direction', 6.04);
    expect(entry).toMatchObject({ reason: 'skipped', skipped: 'other direction', miles: 6.04, error: null });
    expect(reasonLabel(entry)).toBe('skipped: other direction');
    expect(logged).toEqual([
      'announcement (skipped: other direction at 6.0 miles): Incident on I-35 Southbound near mile marker 52',
    ]);
    expect(reasonLabel(transcript.record('Incident on I-35 near mile marker 3', 'fetch', 4))).toBe(
      'in range, from a fetch',
    );
  });
});
