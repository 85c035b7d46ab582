import React from 'react';
import type { StackScreenProps } from '@react-navigation/stack';
import type { MainStackParams } from '../routes';
import { ActivityScreen, TABLES } from './ActivityScreen';

/** The details of the inputs, from the server, headed by the built-in labels; no documents. */
export default function Details({ navigation }: StackScreenProps<MainStackParams, 'Details'>) {
  return <ActivityScreen layout={TABLES.Details} navigation={navigation} />;
}
