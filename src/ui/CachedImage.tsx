import { useEffect, useRef, useState } from 'react';
import {
  Image,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

import { useServices } from '#/app/services';

import {
  cacheFileFor,
  hashAddress,
  imageMemoryTable,
  isRemoteAddress,
  playableUrlOf,
} from './imageCache';

export type CachedImageProps = {
  source?: ImageSourcePropType | null;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  testID?: string;
};

const uriOf = (source: CachedImageProps['source']): unknown =>
  source && typeof source === 'object' && !Array.isArray(source)
    ? (source as { uri?: unknown }).uri
    : undefined;

/**
 * Shows remote pictures from a copy in the device cache directory, downloading each address
 * once per device. One lookup runs at a time per view; a source given meanwhile is taken up
 * when that lookup ends, so the view never stays on an outdated picture.
 */
export function CachedImage({ source, style, resizeMode, testID }: CachedImageProps) {
  const { deviceFiles, log } = useServices();
  const [shown, setShown] = useState<ImageSourcePropType | null>(() =>
    isRemoteAddress(uriOf(source)) ? null : (source ?? null),
  );
  const shownFile = useRef<string | null>(null);
  const lookupInProgress = useRef(false);
  const latestSource = useRef(source);
  const mounted = useRef(true);
  const uri = uriOf(source);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    latestSource.current = source;

    // A picture that arrives after the caller moved on to another address is not shown.
    const showFile = (file: string, address: string) => {
      playableUrlOf(deviceFiles, file).then(
        (url) => {
          if (!mounted.current || uriOf(latestSource.current) !== address) return;
          shownFile.current = file;
          setShown({ uri: url });
        },
        (error) => log.warn('cached image: cannot open cached file', file, error),
      );
    };

    const run = (wanted: CachedImageProps['source']) => {
      const address = uriOf(wanted);
      if (!isRemoteAddress(address)) {
        shownFile.current = null;
        setShown(wanted ?? null);
        return;
      }
      const hash = hashAddress(address);
      const known = imageMemoryTable.get(hash);
      if (known !== undefined) {
        if (shownFile.current !== known) showFile(known, address);
        return;
      }
      if (lookupInProgress.current) return;
      lookupInProgress.current = true;
      const file = cacheFileFor(deviceFiles, hash);
      const finish = () => {
        lookupInProgress.current = false;
        const next = latestSource.current;
        if (mounted.current && uriOf(next) !== address) run(next);
      };
      deviceFiles
        .exists(file)
        .then(async (exists) => {
          if (exists) {
            imageMemoryTable.set(hash, file);
          } else {
            await deviceFiles.downloadFile(address, file);
          }
          showFile(file, address);
        })
        .catch((error) => log.warn('cached image: lookup failed', address, error))
        .finally(finish);
    };
    run(source);
    // Only a different address (or a different packaged picture) reruns the rule.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [typeof uri === 'string' ? uri : source, deviceFiles, log]);

  return (
    <Image
      accessibilityIgnoresInvertColors
      testID={testID}
      source={shown ?? undefined}
      style={style}
      resizeMode={resizeMode}
    />
  );
}
