import { ScreenFrame } from './components/ScreenFrame.tsx';

// Opened from the home header; its content arrives with its own change.
export function SettingsScreen() {
  return <ScreenFrame showBack body={null} />;
}
