import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { onBackAction } from '@/platform/back_action';
import { useObservable } from '@/utils/state/observable';

import { closeDialog, handleDialogBack, openDialogs } from './dialog_host';

/** Draws the open dialogs above every page and gives them the back action first. */
export function DialogHostView() {
  const dialogs = useObservable(openDialogs);
  useEffect(() => onBackAction(handleDialogBack), []);
  if (dialogs.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {dialogs.map((dialog) => (
        <View key={dialog.id} style={StyleSheet.absoluteFill}>
          {/* The barrier takes every touch; only dismissible dialogs close on it. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            accessible={false}
            onPress={() => {
              if (!dialog.dismissible) return;
              closeDialog(dialog.id);
              dialog.onDismiss?.();
            }}
          />
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
            {dialog.render()}
          </View>
        </View>
      ))}
    </View>
  );
}
