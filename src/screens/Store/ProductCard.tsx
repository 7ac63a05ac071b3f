/*
 * Draws one store product as a card: picture, category, name, price, stock, an optional finance
 * badge and the purchase button. The server address comes from the session store and is combined
 * with the product's image path, giving the picture an address or null. Pressing the button hands
 * the whole product back through `onPurchase`, so the card neither checks stock nor sends an
 * order. The one piece of state here belongs to the picture, which remembers an address that
 * failed to load and shows a box in its place.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { textOf } from '../../api/envelope';
import { Button } from '../../components/Button';
import { Card } from '../../components/Card';
import { Heading } from '../../components/Heading';
import { StatusBadge } from '../../components/StatusBadge';
import { useAuthStore } from '../../session/useAuthStore';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { fontSize, typography } from '../../theme/typography';
import { formatCurrency } from '../../utils/formatters';
import { readWholeNumber } from '../../utils/readNumber';
import { productImageUrl, type StoreProduct } from './storeRecords';

type Props = { product: StoreProduct; onPurchase: (product: StoreProduct) => void };

export function ProductCard({ product, onPurchase }: Props) {
  const serverUrl = useAuthStore((state) => state.serverUrl);
  // The same text serves as the heading, the picture's label and the end of the button's label, so
  // a screen reader can tell apart the "Purchase Item" buttons of a long list.
  const name = textOf(product.name);
  return (
    <Card style={styles.card} testID={`product-${product.id}`}>
      <ProductPicture uri={productImageUrl(product.imageUrl, serverUrl)} name={name} />
      <View style={styles.body}>
        <Text style={styles.category}>{textOf(product.category?.name).toUpperCase()}</Text>
        <Heading level={3} style={styles.name}>
          {name}
        </Heading>
        <Text style={styles.price}>{formatCurrency(product.unitSellingPrice)}</Text>
        <Text style={styles.stock}>
          Stock: {readWholeNumber(product.stockQuantity) ?? 0} units left
        </Text>
        {product.allowCreditPurchase === true ? (
          <StatusBadge
            label="⚡ Asset Finance Available"
            color={colors.pending}
            tint={colors.pendingTint}
          />
        ) : null}
        <Button
          title="Purchase Item"
          accessibilityLabel={`Purchase Item: ${name}`}
          onPress={() => onPurchase(product)}
          style={styles.purchase}
        />
      </View>
    </Card>
  );
}

/** The picture, or the box when there is none or it does not load. */
function ProductPicture({ uri, name }: { uri: string | null; name: string }) {
  // Holds the address that failed, not a yes/no flag. If a.png fails and the props then change to
  // b.png, the two differ and the new picture gets its own try; a flag would keep the box up.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  // With no address there is nothing to request, so the box is drawn without mounting an `Image`.
  if (uri === null || uri === failedUri) {
    return (
      <View style={[styles.picture, styles.box]} testID="product-box">
        <Text style={styles.boxIcon} aria-hidden importantForAccessibility="no">
          📦
        </Text>
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={styles.picture}
      resizeMode="cover"
      accessibilityLabel={name}
      onError={() => setFailedUri(uri)}
      testID="product-picture"
    />
  );
}

/**
 * The card has no padding so that the picture reaches its edges, and `body` brings the spacing
 * back for the text. `box` is laid over `picture` and keeps its height of 180, so the card doesn't
 * change size when a picture fails.
 */
const styles = StyleSheet.create({
  card: { padding: 0, overflow: 'hidden' },
  picture: { width: '100%', height: 180 },
  box: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surfaceRaised },
  boxIcon: { fontSize: fontSize.jumbo },
  body: { padding: spacing.lg, gap: spacing.xs },
  category: {
    color: colors.accentLight,
    fontSize: fontSize.tiny,
    fontWeight: '700',
    letterSpacing: 1,
  },
  name: { color: colors.text, ...typography.cardTitle },
  price: { color: colors.credit, fontSize: fontSize.title, fontWeight: '800' },
  stock: { color: colors.textMuted, fontSize: fontSize.caption },
  purchase: { marginTop: spacing.md, borderRadius: radius.md },
});
