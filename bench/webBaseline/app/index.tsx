import { MaterialCommunityIcons } from '@expo/vector-icons';
import { gcm } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import NetInfo from '@react-native-community/netinfo';
import { createClient } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';
import * as Clipboard from 'expo-clipboard';
import Constants from 'expo-constants';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { activateKeepAwakeAsync } from 'expo-keep-awake';
import { LinearGradient } from 'expo-linear-gradient';
import { useLocales } from 'expo-localization';
import * as Location from 'expo-location';
import * as SQLite from 'expo-sqlite';
import { View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';

const client = createClient('http://127.0.0.1:54321', 'anon-key');

export default function SignIn() {
  const locales = useLocales();
  const width = useSharedValue(8);
  const dot = useAnimatedStyle(() => ({ width: width.value }));
  const digest = useQuery({
    queryKey: ['digest'],
    queryFn: async () =>
      bytesToHex(sha256(new TextEncoder().encode(locales[0]?.languageTag ?? ''))),
  });
  const actions = {
    signIn: () => client.auth.signInWithPassword({ email: 'a@b.c', password: 'x' }),
    pick: () => ImagePicker.launchCameraAsync(),
    shrink: (uri: string) => ImageManipulator.ImageManipulator.manipulate(uri),
    locate: () => Location.getLastKnownPositionAsync(),
    open: () => SQLite.openDatabaseAsync('baseline.sqlite'),
    copy: () => Clipboard.setStringAsync(Constants.expoConfig?.name ?? ''),
    awake: () => activateKeepAwakeAsync(),
    online: () => NetInfo.fetch(),
    seal: (key: Uint8Array, nonce: Uint8Array) => gcm(key, nonce).encrypt(new Uint8Array(1)),
  };
  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#0F172A' }}>
      <Svg width={24} height={24}>
        <Circle cx={12} cy={12} r={10} fill="#0099DB" />
      </Svg>
      <MaterialCommunityIcons name="truck-fast" size={32} color="#0099DB" />
      <Animated.View style={[{ height: 8, backgroundColor: '#0099DB' }, dot]} />
      <Text style={{ fontFamily: 'Inter_600SemiBold' }}>Sign in {digest.data}</Text>
      <TextInput label="Email" />
      <LinearGradient colors={['#0099DB', '#4CE0B3']}>
        <Button
          onPress={() => {
            width.set(withTiming(24));
            void actions.signIn();
          }}
        >
          Sign in
        </Button>
      </LinearGradient>
    </View>
  );
}
