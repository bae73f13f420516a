// Saying a streamed answer once, when it is complete, rather than fragment by fragment: the
// assistant chat and the writing tools watch their answering flag, and the moment it drops with
// the same answer still on screen, the whole answer is announced. Devices have an announcement
// call; the browser has none, so a polite live region carries the text there.
import React, { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { useA11y } from './localization';

/** The answer on screen: `key` tells a new answer from the one shown before it. */
export interface ShownAnswer {
  readonly key: string;
  readonly answer: string;
}

interface Announcement {
  readonly text: string;
  /** Counts announcements, so that the same text said twice is heard twice. */
  readonly serial: number;
}

/**
 * The latest announcement. Only an answer that was on screen while answering and is still there
 * when answering stops is said: a failed answer that was taken away says nothing (its toast
 * does), and neither does an older answer that takes its place.
 */
export function useAnswerAnnouncement(
  answering: boolean,
  shown: ShownAnswer | undefined,
): Announcement | undefined {
  const names = useA11y();
  const [wasAnswering, setWasAnswering] = useState(answering);
  const [streamedKey, setStreamedKey] = useState<string | undefined>(undefined);
  const [announcement, setAnnouncement] = useState<Announcement | undefined>(undefined);

  // Adjusted while drawing (not in an effect), so that the announcement comes with the same
  // frame that shows the finished answer.
  if (answering && shown !== undefined && streamedKey !== shown.key) setStreamedKey(shown.key);
  if (wasAnswering !== answering) {
    setWasAnswering(answering);
    if (!answering) {
      const key = streamedKey;
      setStreamedKey(undefined);
      if (shown !== undefined && shown.key === key && shown.answer.trim() !== '') {
        setAnnouncement({
          text: names.answerCompleted(shown.answer),
          serial: (announcement?.serial ?? 0) + 1,
        });
      }
    }
  }

  useEffect(() => {
    if (announcement !== undefined && Platform.OS !== 'web') {
      AccessibilityInfo.announceForAccessibility(announcement.text);
    }
  }, [announcement]);

  return announcement;
}

/** Heard, not seen: in the web preview the region that says an announcement. */
export function AnswerLiveRegion({ announcement }: { announcement: Announcement | undefined }) {
  if (Platform.OS !== 'web') return null;
  return (
    <View aria-live="polite" style={styles.region} testID="answer-announcement">
      {announcement !== undefined ? (
        <Text key={announcement.serial}>{announcement.text}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  region: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
});
