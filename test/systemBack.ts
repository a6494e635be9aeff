// The system back action of Android as a test presses it. An open dialog (a modal) takes it as its
// request to close, as Android's dialog window does before the app sees it; otherwise it reaches
// the app's back handlers, the navigator's among them, and with none taking it the app leaves.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Modal } from 'react-native';

export async function pressSystemBack(): Promise<void> {
  const dialogs = screen.UNSAFE_queryAllByType(Modal).filter((modal) => modal.props.visible);
  if (dialogs.length > 0) {
    fireEvent(dialogs[dialogs.length - 1], 'requestClose');
    return;
  }
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}
