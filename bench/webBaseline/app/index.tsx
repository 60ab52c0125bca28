/*
 * Draws a static sign-in form: an icon, a line of text, two fields and a button that has no press
 * handler.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQuery } from '@tanstack/react-query';
import { View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

export default function SignIn() {
  // The query function resolves to a constant without a request, so the first render has no data
  // yet and a later one adds it.
  const greeting = useQuery({ queryKey: ['greeting'], queryFn: async () => 'Courier' });
  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#0F172A' }}>
      <MaterialCommunityIcons name="truck-fast" size={32} color="#0099DB" />
      <Text style={{ fontFamily: 'Inter_700Bold' }}>Velmora {greeting.data}</Text>
      <TextInput label="Email" left={<TextInput.Icon icon="email-outline" />} />
      <TextInput label="Password" secureTextEntry />
      <Button mode="contained" labelStyle={{ fontFamily: 'Inter_600SemiBold' }}>
        Sign in
      </Button>
    </View>
  );
}
