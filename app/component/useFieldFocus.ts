// Whether a text field is being typed in, for fields that draw their own focus cue (a rule or a
// border turning the primary colour) with the browser's square ring taken off (noOutline).
import { useMemo, useState } from 'react';

export function useFieldFocus() {
  const [focused, setFocused] = useState(false);
  const handlers = useMemo(
    () => ({ onFocus: () => setFocused(true), onBlur: () => setFocused(false) }),
    [],
  );
  return { focused, ...handlers };
}
