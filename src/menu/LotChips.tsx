import { StyleSheet, View } from 'react-native';

import { globalStyles } from '../ui/theme';
import { variantKeys } from './lot-selection';
import type { MenuProduct } from './records';
import { VariantTag } from './VariantTag';

type Props = {
  product: Partial<MenuProduct> | unknown[] | undefined;
  variant: string;
  attributes: string[];
  /**
   * Compared by text, not by position: if `attributes` holds the same type twice, both chips light
   * up together.
   */
  attribute: string;
  selectVariant: (variant: string) => void;
  selectAttribute: (attribute: string) => void;
};

/** Variant chips (no chip for the empty key) and, when there are any, the attribute chips. */
export function LotChips({
  product,
  variant,
  attributes,
  attribute,
  selectVariant,
  selectAttribute,
}: Props) {
  // Keys '' and 'Large' give one chip; a lone '' leaves the list empty, so the row and its top
  // margin are not drawn.
  const variants = variantKeys(product).filter((key) => key !== '');
  return (
    <>
      {variants.length > 0 && (
        <View style={styles.row}>
          {variants.map((key) => (
            <VariantTag
              key={key}
              text={key}
              active={key === variant}
              onPress={() => selectVariant(key)}
              containerStyle={globalStyles.tagstyle1}
              activeContainerStyle={globalStyles.tagstyle1active}
            />
          ))}
        </View>
      )}
      {attributes.length > 0 && (
        <View style={styles.row}>
          {attributes.map((type, i) => (
            <VariantTag
              // Equal types are not merged, so the position keeps keys apart.
              key={`${i}:${type}`}
              text={type}
              active={type === attribute}
              onPress={() => selectAttribute(type)}
              containerStyle={globalStyles.tagstyle1}
              activeContainerStyle={globalStyles.tagstyle1active}
            />
          ))}
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 5, marginTop: 2 },
});
