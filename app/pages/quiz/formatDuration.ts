// The time of an answering run as the question set's clock and the result screen show it: MM:SS,
// and H:MM:SS from one hour.

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Formats a duration in milliseconds; a negative or unusable value counts as no time. */
export function formatDuration(milliseconds: number): string {
  const totalSeconds = Number.isFinite(milliseconds)
    ? Math.max(0, Math.floor(milliseconds / 1000))
    : 0;
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  const minutesAndSeconds = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return hours > 0 ? `${hours}:${minutesAndSeconds}` : minutesAndSeconds;
}
