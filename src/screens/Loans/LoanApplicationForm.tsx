/*
 * Renders a loan request form that keeps no state of its own. Typed text goes to setField on the
 * application object and comes back through its fields on the next render, so it is the caller of
 * useLoanApplication that owns the input. The chosen product and the estimate arrive ready in the
 * same object: the product decides whether its card and the guarantor block appear, and the
 * estimate decides between a spinner, a repayment card and nothing. Submitting is handed back to
 * the object's handleApplyLoan.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { textOf } from '../../api/envelope';
import { BusyButton } from '../../components/BusyButton';
import { Card } from '../../components/Card';
import { FormField } from '../../components/FormField';
import { FormHeading, FormLabel } from '../../components/FormHeading';
import { Heading } from '../../components/Heading';
import { InlinePicker } from '../../components/InlinePicker';
import { StatusBadge } from '../../components/StatusBadge';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { formatCurrency } from '../../utils/formatters';
import { shownAsItComes, type LoanPreview, type LoanProduct } from './loanRecords';
import type { LoanApplication } from './useLoanApplication';

/**
 * The picker takes its options from products, while the product card takes its data from
 * application.product. LoansScreen feeds one list to both this prop and the hook; keep it so, or
 * the card could describe a product the picker doesn't offer.
 */
type Props = {
  application: LoanApplication;
  products: LoanProduct[];
  /** True while the lists load: the products may be about to change. */
  isLoadingLists: boolean;
};

// A map, so that a method named after an object property ("toString") finds nothing.
const METHOD_NAMES = new Map([
  ['FlatRate', 'Flat Rate'],
  ['ReducingBalance', 'Reducing Balance'],
]);

/** The "New Request" tab: product, principal, tenure, the live estimate, purpose, guarantor. */
export function LoanApplicationForm({ application, products, isLoadingLists }: Props) {
  // The fields are bound to the inputs as typed text, and nothing here parses them. keyboardType
  // only suggests a keyboard, so pasted text can still hold letters or separators.
  const { fields, setField, product, estimate } = application;
  // Three parts depend on the application's state. Without a product neither its card nor the
  // guarantor block is drawn. The spinner is tested before the preview, so an earlier estimate is
  // hidden while a new one is being worked out. requiresGuarantor must be exactly true: a missing
  // value, or the text "true", leaves the block out. The submit handler drops the promise of
  // handleApplyLoan, so any failure has to be dealt with inside that method.
  return (
    <View testID="loan-application">
      <FormHeading
        title="Loan Application Form"
        text="Apply for credit finance from your cooperative credit pool."
      />

      <FormLabel style={styles.firstLabel}>Select Loan Type</FormLabel>
      <InlinePicker
        prompt="Select a loan product..."
        options={products.map((option) => ({ id: option.id, label: textOf(option.name) }))}
        selectedId={fields.productId}
        onSelect={(id) => setField('productId', id)}
        testID="loan-product-picker"
      />
      {product ? <ProductCard product={product} /> : null}

      <FormField
        label="Requested Principal (NGN)"
        value={fields.principal}
        onChangeText={(text) => setField('principal', text)}
        placeholder="e.g. 200000"
        keyboardType="numeric"
        testID="loan-principal"
      />
      <FormField
        label="Tenure (Months)"
        value={fields.tenure}
        onChangeText={(text) => setField('tenure', text)}
        placeholder="e.g. 6"
        keyboardType="numeric"
        testID="loan-tenure"
      />

      {estimate.isCalculating ? (
        <Card style={styles.calculating} testID="loan-estimate-calculating">
          <ActivityIndicator size="small" color={colors.accent} />
          <Text style={styles.calculatingText}>Calculating repayments...</Text>
        </Card>
      ) : estimate.preview ? (
        <EstimateCard preview={estimate.preview} />
      ) : null}

      <FormField
        label="Loan Purpose / Reason"
        value={fields.purpose}
        onChangeText={(text) => setField('purpose', text)}
        placeholder="e.g. Business inventory expansion"
        testID="loan-purpose"
      />

      {product?.requiresGuarantor === true ? (
        <View style={styles.guarantor} testID="loan-guarantor">
          <Heading level={3} style={styles.guarantorHeading}>
            Guarantor Information
          </Heading>
          <FormField
            label="Guarantor Full Name"
            value={fields.guarantorName}
            onChangeText={(text) => setField('guarantorName', text)}
            placeholder="John Doe"
            testID="loan-guarantor-name"
          />
          <FormField
            label="Guarantor Phone Number"
            value={fields.guarantorPhone}
            onChangeText={(text) => setField('guarantorPhone', text)}
            placeholder="+234..."
            keyboardType="phone-pad"
            testID="loan-guarantor-phone"
          />
          <FormField
            label="Guarantor Residential Address"
            value={fields.guarantorAddress}
            onChangeText={(text) => setField('guarantorAddress', text)}
            placeholder="Lagos, Nigeria"
            testID="loan-guarantor-address"
          />
        </View>
      ) : null}

      <BusyButton
        title="Submit Application"
        onPress={() => void application.handleApplyLoan()}
        isBusy={application.isSubmitting}
        disabled={isLoadingLists}
        style={styles.submit}
        testID="loan-submit"
      />
    </View>
  );
}

/**
 * The form mounts this card only when a product is chosen, so the product is never missing here.
 * The amounts go through formatCurrency, but the interest rate doesn't, because it is a
 * percentage.
 */
function ProductCard({ product }: { product: LoanProduct }) {
  // Read once and compared with the empty string, so that a product without a description gets no
  // empty line with a margin under its borrowing limit.
  const description = textOf(product.description);
  return (
    <Card testID="loan-product-card">
      <View style={styles.productTop}>
        <Text style={styles.productName}>{textOf(product.name)}</Text>
        <StatusBadge
          label={`${shownAsItComes(product.memberInterestRate)}% Interest`}
          color={colors.credit}
          tint={colors.creditTint}
        />
      </View>
      <Text style={styles.caption}>Borrowing Limit</Text>
      <Text style={styles.limit}>
        {formatCurrency(product.minAmount)} - {formatCurrency(product.maxAmount)}
      </Text>
      {description !== '' ? <Text style={styles.description}>{description}</Text> : null}
    </Card>
  );
}

/**
 * Shows figures that come finished in the preview. Nothing is added up or multiplied here, so the
 * total, the interest and the monthly installment agree only as far as the preview itself does.
 */
function EstimateCard({ preview }: { preview: LoanPreview }) {
  // The raw value is both the key for METHOD_NAMES and the fallback text: "FlatRate" is shown as
  // "Flat Rate", while a method the map doesn't know appears unchanged instead of leaving the row
  // blank.
  const method = shownAsItComes(preview.interestMethod);
  // The labels double as React keys below, so two rows must not share one. The rate and its type
  // are joined into one value: a rate of 12 with the type "Annual" reads "12% (Annual)".
  const rows = [
    {
      label: 'Interest Rate',
      value: `${shownAsItComes(preview.interestRate)}% (${shownAsItComes(preview.interestRateType)})`,
      color: colors.text,
    },
    { label: 'Interest Method', value: METHOD_NAMES.get(method) ?? method, color: colors.text },
    { label: 'Total Interest', value: formatCurrency(preview.totalInterest), color: colors.owed },
    {
      label: 'Total Payback Amount',
      value: formatCurrency(preview.totalPayable),
      color: colors.payback,
    },
  ];
  // The monthly installment stays out of the rows because it has its own larger style, a "/mo"
  // suffix and a divider above it.
  return (
    <Card style={styles.estimate} testID="loan-estimate">
      <Heading level={3} style={styles.estimateTitle}>
        Repayment Estimation
      </Heading>
      {rows.map((row) => (
        <View key={row.label} style={styles.estimateRow}>
          <Text style={styles.estimateLabel}>{row.label}</Text>
          <Text style={[styles.estimateValue, { color: row.color }]}>{row.value}</Text>
        </View>
      ))}
      <View style={styles.divider} />
      <View style={styles.estimateRow}>
        <Text style={styles.estimateLabel}>Monthly Installment</Text>
        <Text style={styles.monthly}>{formatCurrency(preview.monthlyRepayment)}/mo</Text>
      </View>
    </Card>
  );
}

/**
 * The calculating and estimate cards use the same top margin, so the result starts where the
 * spinner card started. estimateValue sets no colour, since each row brings its own.
 */
const styles = StyleSheet.create({
  firstLabel: { marginTop: spacing.xl },
  productTop: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  productName: { flex: 1, color: colors.text, fontSize: fontSize.emphasis, fontWeight: '700' },
  caption: { color: colors.textMuted, fontSize: fontSize.caption, marginTop: spacing.md },
  limit: { color: colors.text, fontSize: fontSize.body, fontWeight: '600', marginTop: 2 },
  description: { color: colors.textMuted, fontSize: fontSize.small, marginTop: spacing.sm },
  calculating: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginTop: spacing.lg,
  },
  calculatingText: { color: colors.textMuted, fontSize: fontSize.body },
  estimate: { marginTop: spacing.lg, gap: spacing.sm },
  estimateTitle: { color: colors.text, fontSize: fontSize.emphasis, fontWeight: '700' },
  estimateRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  estimateLabel: { color: colors.textMuted, fontSize: fontSize.small },
  estimateValue: { fontSize: fontSize.body, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  monthly: { color: colors.credit, fontSize: fontSize.title, fontWeight: '800' },
  guarantor: { marginTop: spacing.xl },
  guarantorHeading: { color: colors.text, fontSize: fontSize.emphasis, fontWeight: '700' },
  submit: { marginTop: spacing.xl },
});
