/*
 * Shows the expert's end of a conversation by taking the farmer's id from the route and handing
 * the shared conversation view a function that opens it.
 */
import React, { useCallback } from 'react';
import { StatusBar } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { MainStackParams } from '../routes';
import { ConversationView } from '../chat/ConversationView';
import { expertSide } from '../chat/sides';

type Props = StackScreenProps<MainStackParams, 'ExpertChat'>;

/** The expert's side of one farmer's conversation, under the stored account. */
export default function ExpertChat({ navigation, route }: Props) {
  const farmer = (route.params?.data as { user?: string | number } | undefined)?.user;
  // Memoised so that `open` keeps its identity between renders and changes only with the farmer.
  const open = useCallback(() => expertSide(farmer), [farmer]);
  return (
    <>
      <StatusBar barStyle="dark-content" backgroundColor="#fff" />
      <ConversationView open={open} navigation={navigation} />
    </>
  );
}
