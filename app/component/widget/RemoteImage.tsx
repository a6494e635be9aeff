// A picture from an address; while the address is missing or empty, a large white activity
// indicator stands in the picture's frame.
import React from 'react';
import { ActivityIndicator, Image, type ImageStyle, type StyleProp, View } from 'react-native';

export interface RemoteImageProps {
  uri?: string | null;
  style: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
}

export function RemoteImage({ uri, style, accessibilityLabel }: RemoteImageProps) {
  if (!uri) {
    return (
      <View style={[style, { alignItems: 'center', justifyContent: 'center' }]}>
        <ActivityIndicator size="large" color="#FFFFFF" accessibilityLabel="图片加载中" />
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={style}
      // A labelled picture is something to read out; an unlabelled one is decoration.
      accessible={accessibilityLabel !== undefined}
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
    />
  );
}
