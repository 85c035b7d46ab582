// Android: the background check runs on expo-background-task (the system's
// WorkManager, about every 15 minutes, also when the app is closed) and
// tells of answers with expo-notifications' local notifications. No push
// service is involved.
import * as BackgroundTask from 'expo-background-task';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { ANSWER_CHECK_TASK, type AnswerAlerts } from './answerAlerts.types';

export * from './answerAlerts.types';

const CHANNEL = 'answers';

/** The department a tapped notice names, or null for a notice of another kind. */
function departmentOf(response: Notifications.NotificationResponse | null): number | null {
  const id = response?.notification.request.content.data?.department_id;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

export const answerAlerts: AnswerAlerts = {
  available: true,

  async permitted() {
    return (await Notifications.getPermissionsAsync()).granted;
  },

  async askPermission() {
    return (await Notifications.requestPermissionsAsync()).granted;
  },

  async show(notice) {
    await Notifications.setNotificationChannelAsync(CHANNEL, {
      name: notice.channelName,
      importance: Notifications.AndroidImportance.HIGH,
    });
    await Notifications.scheduleNotificationAsync({
      content: { title: notice.title, body: notice.body, data: { department_id: notice.departmentId } },
      trigger: { channelId: CHANNEL },
    });
  },

  defineCheck(check) {
    TaskManager.defineTask(ANSWER_CHECK_TASK, async () => {
      try {
        return (await check()) ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed;
      } catch {
        return BackgroundTask.BackgroundTaskResult.Failed;
      }
    });
  },

  async startChecks() {
    if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) return;
    await BackgroundTask.registerTaskAsync(ANSWER_CHECK_TASK, { minimumInterval: 15 });
  },

  onOpened(listener) {
    let live = true;
    // The notice that opened the app from closed.
    Notifications.getLastNotificationResponseAsync()
      .then((response) => {
        const id = departmentOf(response);
        if (live && id !== null) {
          listener(id);
          Notifications.clearLastNotificationResponseAsync().catch(() => undefined);
        }
      })
      .catch(() => undefined);
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const id = departmentOf(response);
      if (id !== null) listener(id);
    });
    return () => {
      live = false;
      subscription.remove();
    };
  },
};
