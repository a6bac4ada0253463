import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { releaseBaseUrl } from '@/config/buildSettings';

type Reachability = 'checking' | 'online' | 'offline';

// The branded first page shown while the navigation shell is not wired yet.
export function StartPage() {
  const [reachability, setReachability] = useState<Reachability>('checking');

  useEffect(() => {
    let shown = true;
    fetch(`${releaseBaseUrl()}/health`, { headers: { 'Content-Type': 'application/json' } })
      .then((response) => {
        if (shown) setReachability(response.ok ? 'online' : 'offline');
      })
      .catch(() => {
        if (shown) setReachability('offline');
      });
    return () => {
      shown = false;
    };
  }, []);

  const status = {
    checking: 'Соединяемся с клиникой…',
    online: 'Клиника на связи',
    offline: 'Нет связи с клиникой',
  }[reachability];

  return (
    <View style={styles.page}>
      <Text style={styles.brand} accessibilityRole="header">
        Вельмора
      </Text>
      <Text style={styles.tagline}>Клуб долголетия</Text>
      <Text style={styles.status} testID="clinic-status" accessibilityLiveRegion="polite">
        {status}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F4EFE6', padding: 24 },
  brand: { fontSize: 40, letterSpacing: 1, color: '#2F4A3A', fontWeight: '600' },
  tagline: { marginTop: 8, fontSize: 17, color: '#6B6257' },
  status: { marginTop: 32, fontSize: 15, color: '#2F4A3A' },
});
