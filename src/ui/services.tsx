// React contexts of the toolkit: the platform's ports, the message bar and dialogs of one
// interface generation, and what the page frame shows of the terminal.
import { createContext, type ReactNode, useContext, useState } from 'react';
import type { Observable } from '../platform/Observable.ts';
import type { Platform } from '../platform/ports/index.ts';
import { type Cues, silentCues } from './cues.ts';
import { DialogHost, type ScreenDialogRequest } from './DialogHost.tsx';
import type { DialogController } from './dialogs.ts';
import { type MessageBarController, MessageBarView } from './MessageBar.tsx';
import type { Ui } from './ui.ts';

/** The screens' Ui: dialogs may also carry content drawn by the screen. */
export interface ScreenUi extends Ui {
  showScreenDialog<T>(request: ScreenDialogRequest<T>): Promise<T | undefined>;
  /** Whether a dialog is on screen or waiting for its turn. */
  dialogShown(): boolean;
}

/** What the page frame shows: who the terminal belongs to and whether the server answers. */
export interface FrameSource extends Observable {
  readonly connected: boolean;
  readonly credentials: { readonly terminal: Readonly<Record<string, unknown>> } | undefined;
}

const PlatformContext = createContext<Platform | null>(null);
const FrameSourceContext = createContext<(() => FrameSource) | null>(null);
const CuesContext = createContext<Cues>(silentCues);
const UiContext = createContext<ScreenUi | null>(null);

export function ToolkitProvider({
  platform,
  frameSource,
  cues,
  children,
}: {
  platform: Platform;
  /** Called on first use, so that a lazily created source stays lazy. */
  frameSource: () => FrameSource;
  cues: Cues;
  children: ReactNode;
}) {
  return (
    <PlatformContext.Provider value={platform}>
      <FrameSourceContext.Provider value={frameSource}>
        <CuesContext.Provider value={cues}>{children}</CuesContext.Provider>
      </FrameSourceContext.Provider>
    </PlatformContext.Provider>
  );
}

/** The sound and vibration cues, gated by the settings' switch. */
export const useCues = (): Cues => useContext(CuesContext);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('outside ToolkitProvider');
  return platform;
}

export function useFrameSource(): FrameSource {
  const source = useContext(FrameSourceContext);
  if (!source) throw new Error('outside ToolkitProvider');
  return source();
}

/** Message bar and dialogs of one interface generation (rebuilt with the language). */
export function UiProvider({
  messages,
  dialogs,
  children,
}: {
  messages: MessageBarController;
  dialogs: DialogController;
  children: ReactNode;
}) {
  const [ui] = useState<ScreenUi>(() => ({
    showMessage: (text, action) => messages.show(text, action),
    showDialog: (request) => dialogs.show(request),
    showScreenDialog: (request) => dialogs.show(request),
    dialogShown: () => dialogs.shown,
    dialogTakesBack: () => dialogs.handleBack(),
  }));
  return (
    <UiContext.Provider value={ui}>
      {children}
      <MessageBarView controller={messages} />
      <DialogHost controller={dialogs} />
    </UiContext.Provider>
  );
}

export function useUi(): ScreenUi {
  const ui = useContext(UiContext);
  if (!ui) throw new Error('outside UiProvider');
  return ui;
}
