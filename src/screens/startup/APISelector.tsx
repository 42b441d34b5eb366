/*
 * Chooses the agency whose API key the app starts with. In a debug build configuration it lists
 * the agency table and waits for a tap; otherwise it draws nothing and moves straight on with the
 * configured key. Both paths end in the Splash screen, which receives the key as its api
 * parameter.
 */
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '../../app/constants';
import { getWhiteLabelConfig } from '../../app/whiteLabel';
import { Screen } from '../../components/Screen';
import { TextStyle } from '../../components/TextStyle';
import { hideLaunchImage } from '../../platform/launchImage';
import type { StartupScreenProps } from '../../navigation/types';
import { AGENCY_TABLE } from './agencyTable';

type Props = Pick<StartupScreenProps<'APISelector'>, 'navigation'>;

/**
 * The platform button in the app's own colours: the platform's blue fails the contrast goal for white text,
 * and its colour setting only tints the title on some platforms.
 */
function AgencyButton({ title, onPress }: { title: string; onPress: () => void }) {
  // When not pressed the second style entry is false, which React Native skips.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

export function APISelector({ navigation }: Props) {
  const { isDebug, apiKey } = getWhiteLabelConfig();

  // Runs once after mounting in both modes, so the launch image is asked to hide even when nothing
  // is drawn here.
  useEffect(() => {
    hideLaunchImage();
  }, []);

  // Navigation waits for an effect because rendering must stay free of side effects.
  useEffect(() => {
    if (!isDebug) navigation.navigate('Splash', { api: apiKey });
  }, [isDebug, apiKey, navigation]);

  // This return has to stay below the effects: hooks must run in the same order on each render,
  // and the redirect above is needed precisely when nothing is drawn.
  if (!isDebug) return null;
  return (
    <Screen position="center">
      <SafeAreaView style={styles.fill}>
        <TextStyle h1 center>
          Select Agency
        </TextStyle>
        <TextStyle t3 center style={styles.hint}>
          Close app to return to this screen.
        </TextStyle>
        <ScrollView contentContainerStyle={styles.list}>
          {AGENCY_TABLE.map((agency) => (
            <React.Fragment key={agency.apiKey}>
              <View style={styles.gap} />
              <AgencyButton
                title={agency.name}
                onPress={() => navigation.navigate('Splash', { api: agency.apiKey })}
              />
            </React.Fragment>
          ))}
        </ScrollView>
      </SafeAreaView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hint: { color: palette.secondaryColor },
  list: { padding: 40 },
  gap: { marginVertical: 5 },
  button: { backgroundColor: palette.primaryColor, borderRadius: 2, elevation: 4 },
  pressed: { opacity: 0.8 },
  buttonText: {
    color: palette.white,
    fontWeight: '500',
    padding: 8,
    textAlign: 'center',
    textTransform: 'uppercase',
  },
});
