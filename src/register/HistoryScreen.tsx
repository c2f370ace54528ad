import { ScreenFrame } from '../app/components/ScreenFrame.tsx';

// Opened from the home header; its content arrives with its own change.
export function HistoryScreen() {
  return <ScreenFrame showBack body={null} />;
}
