import { StatusBar } from 'expo-status-bar';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAdGate } from '../ads/useAdGate';
import { loaders } from '../state/loaders';
import type { AppValues } from './appValues';
import CustomToast from './CustomToast';
import { mainArea } from './gate';
import Loading from './Loading';
import ModalReview from './ModalReview';
import Navigation from './Navigation';
import NoConnectionDialog from './NoConnectionDialog';
import Router from './Router';
import { palette } from './theme';
import UpdateDialog from './UpdateDialog';
import { useAppValues } from './useAppValues';
import { useAccessVerdict, useServerGate } from './useStartup';
import { useToast } from './useToast';

/** Created on the first raise of the flag and kept, so the prompt shows at most once per run. */
function useReviewCreated(): boolean {
  const raised = loaders((s) => s.isShowModalReview);
  const [created, setCreated] = useState(false);
  if (raised && !created) setCreated(true);
  return created || raised;
}

export default function App() {
  const own = useAppValues();
  const { message, shown, customToastCall } = useToast();
  // Hook order is start-up order: public IP and access verdict, ad set-up, then the gate's requests.
  const controlAccess = useAccessVerdict();
  const { showAd, overlay } = useAdGate({ customToastCall, setGift: own.setGift });
  const gate = useServerGate();
  const reviewCreated = useReviewCreated();
  const values: AppValues = useMemo(
    () => ({ ...own, controlAccess, customToastCall, showAd }),
    [own, controlAccess, customToastCall, showAd],
  );
  const area = mainArea(gate);

  // Layers bottom to top: screen, toast, loading, bar; then the dialogs.
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        {/* Edge-to-edge: the bar is transparent and the app draws beneath it. */}
        <StatusBar style="light" />
        {area === 'screens' && <Router values={values} />}
        {shown && <CustomToast message={message} />}
        {area === 'loading' && <Loading />}
        {area === 'screens' && <Navigation />}
        {reviewCreated && <ModalReview />}
        {gate.serverUnreachable && <NoConnectionDialog />}
        {area === 'update' && <UpdateDialog />}
        {overlay}
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.backgroundColor },
});
