import React, { useCallback, useEffect } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';
import type { MainStackParams } from '../routes';
import { Theme } from '../ui/Theme';
import { ScreenStatusBar } from '../ui/ScreenStatusBar';
import { deviceNumber } from '../platform/deviceNumber';
import { ConversationView } from '../chat/ConversationView';
import { farmerSide } from '../chat/sides';
import { ContentQueries } from '../content/ContentQueries';
import { ignoreUnavailable } from '../platform/failures';
import { Unread } from '../chat/unread';
import { offerAnswerAlerts } from '../chat/alertsOffer';

type Props = StackScreenProps<MainStackParams, 'Chat'>;

/** The farmer's conversation with the experts of one department, under the device number. */
export default function Chat({ navigation, route }: Props) {
  const departmentId = route.params?.data?.database_id;
  // An opened address carries only the department's id: its record and name come from the database.
  useEffect(() => {
    if (departmentId === undefined || departmentId === null || route.params?.data?.name !== undefined) return;
    ContentQueries.departmentById(departmentId)
      .then((record) => record && navigation.setParams({ data: record, title: record.name ?? '' }))
      .catch(ignoreUnavailable);
  }, []);
  // While the conversation shows, its answers are read as they arrive: no count for it.
  useEffect(() => {
    if (typeof departmentId !== 'number') return;
    Unread.opened(departmentId);
    return () => Unread.closed(departmentId);
  }, [departmentId]);
  const open = useCallback(async () => farmerSide(await deviceNumber.get(), departmentId), [departmentId]);
  // After the first message the farmer is asked, once, whether the phone may tell of answers.
  const offerAlerts = useCallback(() => {
    offerAnswerAlerts().catch(() => undefined);
  }, []);
  return (
    <>
      <ScreenStatusBar color={Theme.primary} />
      <ConversationView open={open} navigation={navigation} onSent={offerAlerts} />
    </>
  );
}
