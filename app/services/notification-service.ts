// Placeholder until the notification service lands.
import { debugLog } from "../platform";

export class NotificationService {
  private static _instance: NotificationService | undefined;

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  async initialize(): Promise<void> {
    debugLog("Notifiche non ancora configurate");
  }
}
