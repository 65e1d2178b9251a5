/**
 * The login window's reach beyond itself: the workbench window (found under the shared-cache key
 * "workbenchID") over "login-message" and "login-message-reply", its own visibility, and the exit.
 * The main process relays none of these yet; they are written as the window expects them.
 */
import { Injectable, InjectionToken } from '@angular/core';
import { AppStoreService } from '../base/api/services/backend.service';
import { shell } from '../base/api/services/backend.service.shell';
import type { LoginMessage, LoginReply } from './login.state';

export const LOGIN_MESSAGE = 'login-message';
export const LOGIN_REPLY = 'login-message-reply';
export const LOGIN_QUIT = 'appstore://login-quit';

export interface WelcomeLink {
  send(message: LoginMessage): void;
  /** Replaces any earlier reply listener. */
  onReply(listener: (reply: LoginReply) => void): void;
  hideSelf(): void;
  showWorkbench(): void;
  quit(): void;
}

@Injectable()
export class ShellWelcomeLink implements WelcomeLink {
  private readonly workbenchId = Number(AppStoreService.getLocalStorageItem('workbenchID'));

  send(message: LoginMessage): void {
    shell().ipc.send(LOGIN_MESSAGE, this.workbenchId, message);
  }

  onReply(listener: (reply: LoginReply) => void): void {
    const ipc = shell().ipc;
    ipc.removeAllListeners(LOGIN_REPLY);
    ipc.on(LOGIN_REPLY, (_event, reply) => listener(reply as LoginReply));
  }

  hideSelf(): void {
    shell().ipc.send('appstore://login-hide');
  }

  showWorkbench(): void {
    shell().ipc.send('appstore://login-show-workbench', this.workbenchId);
  }

  quit(): void {
    shell().ipc.send(LOGIN_QUIT);
  }
}

export const WELCOME_LINK = new InjectionToken<WelcomeLink>('login window link');
