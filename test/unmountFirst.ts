// The first hook of every test: its screens are unmounted, inside act, the moment it ends, before
// any later hook gives a timer of theirs (a list's batched render, a tab switch) the chance to
// run outside the test. Testing Library's own clean-up comes later and finds nothing left.
import { afterEach } from '@jest/globals';
import { cleanupAsync } from '@testing-library/react-native/pure';

afterEach(() => cleanupAsync());
