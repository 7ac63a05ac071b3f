/*
 * Renders the welfare claim form from a draft that the parent owns, and hands each edit back as a
 * partial change; it keeps no state and sends no request itself. The chosen category is looked up
 * among the configurations at each render and fills the details box under the picker. The photo
 * area offers gallery and camera while the draft has no document, and a preview with a remove
 * button once it has one.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { textOf, textOrNumberOf } from '../../api/envelope';
import type { PhotoFile } from '../../api/photoForm';
import { BusyButton } from '../../components/BusyButton';
import { Button } from '../../components/Button';
import { Card } from '../../components/Card';
import { FormField } from '../../components/FormField';
import { FormHeading, FormLabel } from '../../components/FormHeading';
import { InlinePicker } from '../../components/InlinePicker';
import { StatusBadge } from '../../components/StatusBadge';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { formatCurrency } from '../../utils/formatters';
import { findConfig, type WelfareConfig } from './welfareRecords';

/**
 * The first two fields are a pair and change together in one edit. A claimType of 3, for example,
 * gives "3" for matching in the picker and keeps the number 3 beside it.
 */
export type ClaimDraft = {
  /** The chosen category's `claimType` as text; empty while none is chosen. */
  selectedType: string;
  /** The chosen category's `claimType` as the backend gave it, kept should it leave the list. */
  selectedClaimType: unknown;
  /**
   * Held as typed text, so a half-finished entry such as "50." is not altered while the member is
   * still typing.
   */
  amount: string;
  reasons: string;
  /** The picked photo, on the device until the claim is submitted. */
  document: PhotoFile | null;
};

// The category list scrolls within its box beyond this height.
const CATEGORY_LIST_HEIGHT = 200;

/**
 * One shared object, so an edit has to produce a new draft rather than write into this one.
 */
export const EMPTY_DRAFT: ClaimDraft = {
  selectedType: '',
  selectedClaimType: undefined,
  amount: '',
  reasons: '',
  document: null,
};

type Props = {
  /**
   * Their order is the order of the options in the picker.
   */
  configs: WelfareConfig[];
  draft: ClaimDraft;
  /**
   * Carries only the fields that changed, such as { amount: "500" }. The parent must merge them
   * over the current draft, or the other entries are lost.
   */
  onChange: (change: Partial<ClaimDraft>) => void;
  /**
   * True asks for the camera, false for the gallery. The photo is not returned here; it shows once
   * the parent puts it in draft.document.
   */
  onPickImage: (useCamera: boolean) => void;
  /**
   * Receives no values, so the parent submits from the draft it holds.
   */
  onSubmit: () => void;
  isBusy: boolean;
};

export function ClaimForm({ configs, draft, onChange, onPickImage, onSubmit, isBusy }: Props) {
  // Undefined when nothing is chosen, and also when the chosen category has left the
  // configurations. The details box then disappears, while the draft keeps its selection until the
  // member picks again.
  const chosen = findConfig(configs, draft.selectedType);
  // A configuration whose claimType reads as an empty text is dropped: selectedType uses the empty
  // text for "none chosen", so such an option could not be told from no choice.
  const options = configs
    .map((config) => ({
      id: textOrNumberOf(config.claimType),
      label: textOf(config.claimTypeName),
    }))
    .filter((option) => option.id !== '');
  // Empty when no category is chosen or its description gives no text; the line is then left out,
  // so the box shows no blank row or extra gap.
  const about = textOf(chosen?.description);
  return (
    <Card testID="welfare-form">
      <FormHeading
        title="Welfare Grant Claim Form"
        text="Apply for emergency financial support from the cooperative welfare fund."
      />

      <FormLabel>Select Grant Category</FormLabel>
      <InlinePicker
        prompt="Select a welfare category..."
        options={options}
        selectedId={draft.selectedType}
        onSelect={(selectedType) =>
          onChange({
            selectedType,
            selectedClaimType: findConfig(configs, selectedType)?.claimType,
          })
        }
        // Blank, not the prompt, while the chosen category is not among the configurations.
        caption={chosen ? undefined : ''}
        maxListHeight={CATEGORY_LIST_HEIGHT}
        testID="welfare-category"
      />
      {chosen ? (
        <View style={styles.category} testID="welfare-chosen-category">
          <Text style={styles.categoryName}>{textOf(chosen.claimTypeName)}</Text>
          <StatusBadge
            label={`Max Support: ${formatCurrency(chosen.maxAllowedAmount)}`}
            color={colors.credit}
            tint={colors.creditTint}
          />
          {about !== '' ? <Text style={styles.categoryAbout}>{about}</Text> : null}
        </View>
      ) : null}

      <FormField
        label="Amount Requested (NGN)"
        value={draft.amount}
        onChangeText={(amount) => onChange({ amount })}
        keyboardType="decimal-pad"
        placeholder="e.g. 50000"
        testID="welfare-amount"
      />
      <FormField
        label="Explain the Incident / Medical Condition"
        value={draft.reasons}
        onChangeText={(reasons) => onChange({ reasons })}
        placeholder="Describe why you need this grant, medical diagnoses, birth delivery details, etc."
        lines={4}
        testID="welfare-reasons"
      />

      <FormLabel style={styles.evidenceLabel}>Supporting Evidence / Invoice Photo</FormLabel>
      {draft.document === null ? (
        <View style={styles.pickers}>
          <Button
            title="Gallery 🖼"
            accessibilityLabel="Gallery"
            variant="secondary"
            onPress={() => onPickImage(false)}
            style={styles.picker}
          />
          <Button
            title="Camera 📸"
            accessibilityLabel="Camera"
            variant="secondary"
            onPress={() => onPickImage(true)}
            style={styles.picker}
          />
        </View>
      ) : (
        <>
          <Image
            source={{ uri: draft.document.uri }}
            style={styles.preview}
            resizeMode="cover"
            accessibilityLabel="Supporting document"
            testID="welfare-document"
          />
          <Button
            title="Remove Document"
            variant="danger"
            onPress={() => onChange({ document: null })}
            style={styles.remove}
          />
        </>
      )}

      <BusyButton
        title="Submit Claim Request"
        onPress={onSubmit}
        isBusy={isBusy}
        style={styles.submit}
        testID="welfare-submit"
      />
    </Card>
  );
}

/**
 * The two photo buttons have flex 1 and so share the row equally. The preview has the full width
 * and a fixed height of 160, so a photo of other proportions is cropped by the "cover" mode
 * instead of being stretched or moving the button below it.
 */
const styles = StyleSheet.create({
  category: {
    gap: spacing.xs,
    padding: spacing.md,
    borderRadius: radius.sm,
    backgroundColor: colors.accentBacking,
    borderWidth: 1,
    borderColor: colors.accentBackingBorder,
  },
  categoryName: { color: colors.text, fontSize: fontSize.body, fontWeight: '700' },
  categoryAbout: { color: colors.textMuted, fontSize: fontSize.caption },
  evidenceLabel: { marginBottom: spacing.sm },
  pickers: { flexDirection: 'row', gap: spacing.md },
  picker: { flex: 1 },
  preview: { width: '100%', height: 160, borderRadius: radius.sm },
  remove: { marginTop: spacing.sm },
  submit: { marginTop: spacing.xl },
});
