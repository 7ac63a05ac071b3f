/*
 * Shows a member's welfare claims on one tab and a form for a new claim on the other. Mounting and
 * each tab change load the claims and then the configurations, which name the claims' categories
 * and set the form's limits. The draft lives in the screen, so it outlasts a tab switch and a
 * failed submission. Submitting checks the draft, uploads a photo if there is one, and then posts
 * the claim; success empties the draft and returns to the claims, which loads both lists again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { recordsOf, replyMessage } from '../../api/envelope';
import { describeFailure, errorReplyMessage } from '../../api/failure';
import type { PhotoFile } from '../../api/photoForm';
import { useAction } from '../../api/report';
import { useLoad } from '../../api/useLoad';
import { BottomNavbar } from '../../components/BottomNavbar';
import { EmptyView } from '../../components/EmptyView';
import { FailedView } from '../../components/FailedView';
import { Heading } from '../../components/Heading';
import { Screen } from '../../components/Screen';
import { ScreenHeader } from '../../components/ScreenHeader';
import { SegmentBar } from '../../components/SegmentBar';
import { useScreenParams } from '../../session/useAuthStore';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { showAlert } from '../../utils/alert';
import { log } from '../../utils/log';
import { readDecimal } from '../../utils/readNumber';
import { ClaimCard } from './ClaimCard';
import { ClaimForm, EMPTY_DRAFT, type ClaimDraft } from './ClaimForm';
import { pickDocument } from './pickDocument';
import { UploadFailure, uploadDocument } from './uploadDocument';
import {
  claimProblem,
  findConfig,
  highlightedClaimId,
  isClaimIdGiven,
  type WelfareClaim,
  type WelfareConfig,
} from './welfareRecords';

const LOAD_FAILED = 'Failed to retrieve welfare configurations.';

type WelfareTab = 'Claims' | 'Apply';

/**
 * The keys must be members of WelfareTab, because the tab bar's onChange casts the key it gets
 * without checking it.
 */
const TABS = [
  { key: 'Claims', label: 'My Claims' },
  { key: 'Apply', label: 'Apply Grant' },
];

export function WelfareScreen() {
  const params = useScreenParams('Welfare');
  const claimId = params?.claimId;
  const [tab, setTab] = useState<WelfareTab>('Claims');
  // New parameters while the screen is shown lead back to the claims, as on the first showing.
  const [shownParams, setShownParams] = useState(params);
  // State is set during rendering, so React renders again before the old tab is shown. Storing the
  // new parameters first makes the next comparison equal and ends the loop. Parameters without a
  // claim id leave the tab alone.
  if (params !== shownParams) {
    setShownParams(params);
    if (isClaimIdGiven(params?.claimId)) setTab('Claims');
  }
  const [draft, setDraft] = useState<ClaimDraft>(EMPTY_DRAFT);
  const submission = useAction();
  // The address the picked photo got: a retry after a lost reply sends the claim as it was, so
  // its key is reused and the claim is not made twice.
  const uploaded = useRef<{ photo: PhotoFile; url: string } | null>(null);
  // Neither list loads on its own mount; fetchLists decides when and in which order they are asked
  // for.
  const claims = useLoad({
    request: (api) => api.get('/api/member/welfare-claims'),
    read: (data) => recordsOf<WelfareClaim>(data),
    failureText: LOAD_FAILED,
    logPrefix: 'Welfare claims load failed:',
    loadOnMount: false,
  });
  const configs = useLoad({
    request: (api) => api.get('/api/member/welfare-configs'),
    read: (data) => recordsOf<WelfareConfig>(data),
    failureText: LOAD_FAILED,
    logPrefix: 'Welfare configurations load failed:',
    loadOnMount: false,
  });

  const { reload: reloadClaims } = claims;
  const { reload: reloadConfigs } = configs;
  // One after the other: the configurations are asked for only once the claims have come.
  const fetchLists = useCallback(async () => {
    // A failed claims request ends the sequence here, so one fault does not raise the same alert
    // twice.
    if ((await reloadClaims()) === 'failed') return;
    await reloadConfigs();
  }, [reloadClaims, reloadConfigs]);
  // The effect does not read tab, but listing it is what loads the lists again on a switch.
  useEffect(() => {
    void fetchLists();
  }, [fetchLists, tab]);

  // Merges into the latest draft, so a photo that arrives late does not overwrite text typed in
  // the meantime.
  const change = (part: Partial<ClaimDraft>) => setDraft((last) => ({ ...last, ...part }));
  const configList = configs.data ?? [];

  const handlePickImage = async (useCamera: boolean) => {
    try {
      const picked = await pickDocument(useCamera);
      if (picked.kind === 'denied') {
        const source = useCamera ? 'camera' : 'photo library';
        showAlert('Permission Denied', `Access to ${source} is required to upload documents.`);
      } else if (picked.kind === 'picked') {
        // A result that is neither denied nor picked changes nothing, so cancelling keeps the
        // document already there.
        change({ document: picked.photo });
      }
    } catch (error) {
      log.error('Document pick failed:', describeFailure(error));
      showAlert('Error', 'Failed to capture/select document.');
    }
  };

  const handleApplyClaim = () => {
    // Finds nothing when the chosen category has left the list; the claim then takes its type from
    // the draft.
    const config = findConfig(configList, draft.selectedType);
    const problem = claimProblem({
      selectedType: draft.selectedType,
      config,
      amountText: draft.amount,
      reasons: draft.reasons,
    });
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    void submission.run({
      // The photo goes first; a failed upload posts no claim and keeps the form.
      request: async (api) => {
        const photo = draft.document;
        let documentUrl: string | null = null;
        // Compares the photo object itself and not its address, so a newly picked photo is
        // uploaded even after an earlier one.
        if (photo && uploaded.current?.photo === photo) documentUrl = uploaded.current.url;
        else if (photo) {
          documentUrl = await uploadDocument(api, photo);
          // Stored before the claim is posted, so the address is still there when that post fails.
          uploaded.current = { photo, url: documentUrl };
        }
        return api.post('/api/member/submit-welfare', {
          claimType: config ? config.claimType : draft.selectedClaimType,
          amountRequested: readDecimal(draft.amount),
          description: draft.reasons,
          documentUrl,
        });
      },
      onSuccess: (reply) => {
        // A reply without a message gives an empty text, which becomes undefined so that the alert
        // has no body.
        showAlert('Application Submitted', replyMessage(reply, '') || undefined);
        setDraft(EMPTY_DRAFT);
        setTab('Claims');
      },
      refusal: { title: 'Application Failed', fallback: 'Verification failed.' },
      // An UploadFailure brings its own message. Other errors show the server's message if there
      // is one, and the fixed text otherwise.
      onFailure: (error) =>
        showAlert(
          'Error',
          error instanceof UploadFailure
            ? error.message
            : (errorReplyMessage(error) ?? 'Transaction error.'),
        ),
    });
  };

  // Null means that no claim is named, and then no card is framed.
  const highlighted = highlightedClaimId(claimId);
  let body;
  if (tab === 'Apply') {
    body = (
      <ClaimForm
        configs={configList}
        draft={draft}
        onChange={change}
        onPickImage={(useCamera) => void handlePickImage(useCamera)}
        onSubmit={handleApplyClaim}
        isBusy={submission.isBusy || claims.isLoading || configs.isLoading}
      />
    );
  } else if (claims.status === 'failed') {
    // Trying again runs the whole sequence, so the configurations follow once the claims succeed.
    body = <FailedView text={LOAD_FAILED} onRetry={() => void fetchLists()} />;
  } else {
    const list = claims.data ?? [];
    // The card keys join the id with the position, so two claims with the same id still get
    // different keys.
    body = (
      <>
        <Heading level={2} style={styles.heading}>
          Submitted Claims Log
        </Heading>
        {/* No spinner on this tab: until the first reply the log stays blank. */}
        {claims.status === 'loading' ? null : list.length === 0 ? (
          <EmptyView text="You haven't submitted any welfare claims yet." />
        ) : (
          list.map((claim, index) => (
            <ClaimCard
              key={`${String(claim.id)}-${index}`}
              claim={claim}
              configs={configList}
              isHighlighted={highlighted !== null && claim.id === highlighted}
            />
          ))
        )}
      </>
    );
  }

  return (
    <Screen
      testID="screen-welfare"
      header={
        <>
          <ScreenHeader title="Welfare Grants" />
          <SegmentBar options={TABS} value={tab} onChange={(key) => setTab(key as WelfareTab)} />
        </>
      }
      footer={<BottomNavbar activeTab="Home" />}
      scrolls={false}
    >
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        // The claim cards hold no control, so a keyboard reaches the log itself to scroll it.
        tabIndex={tab === 'Claims' ? 0 : undefined}
      >
        {body}
      </ScrollView>
    </Screen>
  );
}

/**
 * flexGrow lets short content, such as the empty or failed view, fill the height of the scroll
 * area.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: spacing.lg, gap: spacing.lg },
  heading: { color: colors.text, fontSize: fontSize.title, fontWeight: '700' },
});
