// The meeting screen's stage: a shared screen with its film strip, or the tiles in a grid.
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { RtcVideoSurface } from '@/calls/RtcVideoSurface';
import { useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import { EntAvatar } from '@/design/kit';
import type { TranslateFn } from '@/i18n/lookup';

import { DraggablePip } from './DraggablePip';
import { FILMSTRIP_TILE, meetingTileLayout, pipSize } from './meeting-geometry';
import type { MeetingTile } from './meeting-room';
import { useMeetingScreenStyles } from './meeting-screen-styles';
import type { MeetingViewModel } from './meeting-view-model';
import type { MeetingScreenController } from './use-meeting-screen';
import { ZoomableShare } from './ZoomableShare';

/**
 * Shows the shared screen above a sideways strip of the ordered tiles. One's own share is replaced
 * by a panel with a stop button, so the sharer does not see their own screen inside itself;
 * someone else's share gets the zoomable picture, a label and the full-screen button.
 */
export function ShareStage({
  c,
  model,
  t,
}: {
  c: MeetingScreenController;
  model: MeetingViewModel;
  t: TranslateFn;
}) {
  const styles = useMeetingScreenStyles();
  const colors = useColors();
  // The assertion rests on the caller: the page renders this component only when model.shareTile
  // is set. Any new use must make the same check, since share.local is read straight away.
  const share = model.shareTile!;
  return (
    <View style={styles.fill}>
      <View style={styles.stage}>
        {share.local ? (
          <View testID="meeting-own-share" style={styles.ownShare}>
            <EntIcon name="screen" color={colors.callInk} size={40} />
            <Text style={styles.ownShareTitle}>{t('ent.meet.youShare')}</Text>
            <Text style={styles.ownShareBody}>{t('ent.meet.youShareBody')}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => void c.stopShare()}
              style={styles.stopShare}
            >
              <Text style={styles.stopShareText}>{t('ent.meeting.stopShare')}</Text>
            </Pressable>
          </View>
        ) : (
          <>
            {share.screenTrack ? (
              <ZoomableShare track={share.screenTrack} style={styles.fill} testID="meeting-share" />
            ) : null}
            <View pointerEvents="none" style={styles.shareLabel}>
              <Text numberOfLines={1} style={styles.shareLabelText}>
                {t('ent.meeting.shareOf', { name: share.name })}
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('ent.meeting.fullscreen')}
              onPress={() => c.setView({ fullScreenTrack: share.screenTrack })}
              style={[styles.pillButton, styles.fullScreenButton]}
            >
              <EntIcon name="fullscreen" color="#FFFFFF" size={18} />
              <Text style={styles.pillText}>{t('ent.meeting.fullscreen')}</Text>
            </Pressable>
          </>
        )}
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.filmStrip}
        contentContainerStyle={{ gap: FILMSTRIP_TILE.gap, paddingHorizontal: 12 }}
      >
        {model.ordered.map((tile) => (
          <Tile
            key={tile.identity}
            tile={tile}
            width={FILMSTRIP_TILE.width}
            height={FILMSTRIP_TILE.height}
            small
            mirror={model.mirror}
            flip={model.flip}
            t={t}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Draws the tiles without a shared screen, either as one large picture with a small draggable one
 * over it or as a grid. Both need sizes in pixels, so the component measures its own area first
 * and fills it on the render that follows.
 */
export function TileArea({
  c,
  model,
  t,
}: {
  c: MeetingScreenController;
  model: MeetingViewModel;
  t: TranslateFn;
}) {
  const styles = useMeetingScreenStyles();
  // Zero means not measured yet. The outer View is rendered regardless, because its onLayout is
  // what supplies the real size.
  const [area, setArea] = useState({ width: 0, height: 0 });
  let body: ReactNode = null;
  if (area.width > 0) {
    // The two-person picture needs both the roles and the key of the pair; with either missing the
    // tiles go to the grid, whatever their number.
    if (model.roles && model.pairKey) {
      const { main, pip } = model.roles;
      const size = pipSize(area.width, area.height);
      // Held in a const so that the tap handler below keeps the non-null value checked above. A
      // tap stores this key as swapKey, and a second tap finds it equal and stores null, which
      // undoes the swap. A swapKey kept from another pair does not match, so the first tap then
      // records the new pair.
      const pairKey = model.pairKey;
      body = (
        <>
          <Tile
            tile={main}
            width={area.width}
            height={area.height}
            big
            mirror={model.mirror}
            flip={model.flip}
            t={t}
          />
          <DraggablePip
            testID="meeting-pip"
            size={size}
            areaWidth={area.width}
            areaHeight={area.height}
            accessibilityLabel={pip.local ? t('ent.meeting.me') : pip.name}
            accessibilityHint={t('ent.meet2.pipHint')}
            onTap={() => c.setView({ swapKey: c.view.swapKey === pairKey ? null : pairKey })}
          >
            <Tile
              tile={pip}
              width={size.width}
              height={size.height}
              small
              zOrder={1}
              mirror={model.mirror}
              flip={model.flip}
              t={t}
            />
          </DraggablePip>
        </>
      );
    } else {
      // Positions depend on the number of tiles and the measured area, so both a joining
      // participant and a rotated window lead to a new layout on the next render.
      const layout = meetingTileLayout(model.ordered.length, area.width, area.height);
      const tiles = model.ordered.map((tile, index) => {
        // Rectangles are matched to tiles by index, so the order of model.ordered decides who sits
        // where. A tile without a rectangle is skipped instead of failing on rect.x.
        const rect = layout.tiles[index];
        if (!rect) return null;
        return (
          <View key={tile.identity} style={{ position: 'absolute', left: rect.x, top: rect.y }}>
            <Tile
              tile={tile}
              width={rect.width}
              height={rect.height}
              mirror={model.mirror}
              flip={model.flip}
              t={t}
            />
          </View>
        );
      });
      // The tiles are positioned absolutely and so add nothing to the height of the scroll
      // content. The height must be set from the layout, or there would be nothing to scroll
      // through.
      body = (
        <ScrollView
          testID="meeting-grid"
          scrollEnabled={layout.scrolls}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={{ height: layout.contentHeight }}
        >
          {tiles}
        </ScrollView>
      );
    }
  }
  return (
    <View
      testID="meeting-tiles"
      style={styles.tileArea}
      onLayout={(event) => {
        // The size is read out of the event before the state updater runs, so the updater does not
        // touch the event. Returning the current object for an unchanged size lets React skip the
        // render that a new but equal object would cause.
        const { width, height } = event.nativeEvent.layout;
        setArea((current) =>
          current.width === width && current.height === height ? current : { width, height },
        );
      }}
    >
      {body}
    </View>
  );
}

/**
 * Width and height are the outer size of the tile in layout units and also drive the avatar's
 * size. The optional flags adjust the look for the place where the tile stands.
 */
export interface TileProps {
  tile: MeetingTile;
  width: number;
  height: number;
  small?: boolean;
  /**
   * Matters only while the camera is off: it enlarges the avatar and puts the name beneath it.
   * With video the tile looks the same either way.
   */
  big?: boolean;
  accent?: boolean;
  zOrder?: number;
  /**
   * Applied to the local tile alone; other people's video is not mirrored whatever is passed.
   */
  mirror?: boolean;
  /**
   * The button needs three things at once: this handler, the local tile and a running camera
   * track. Passing the handler to every tile is therefore harmless.
   */
  flip?: (() => void) | null;
  t: TranslateFn;
}

/**
 * Picks one of three bodies: the camera picture, the large avatar with its own label, or the
 * ordinary avatar. The muted icon follows the label in each case, and the whole tile is announced
 * under the same label that it shows.
 */
export function Tile({
  tile,
  width,
  height,
  small = false,
  big = false,
  accent = false,
  zOrder = 0,
  mirror = true,
  flip = null,
  t,
}: TileProps) {
  const styles = useMeetingScreenStyles();
  const colors = useColors();
  const label = tile.local ? t('ent.meeting.me') : tile.name;
  // Speaking is shown by the border colour alone. A quiet tile gets a transparent border, so only
  // the colour changes when speech starts or stops. The accent colour is used where the caller
  // asks for it, as the strip above the chat does.
  const border = tile.speaking ? (accent ? colors.accent : colors.ok) : 'transparent';
  // Chooses the large avatar and at the same time suppresses the corner label, so the name appears
  // once. The large avatar is 36% of the width up to 120: a width of 300 gives 108, and 390 would
  // give 140 but is held at 120. The ordinary one is 45% up to 72, so a width of 116 gives 52.
  const bigAvatar = big && !tile.cameraTrack;
  return (
    <View
      testID={`meeting-tile-${tile.identity}`}
      accessible
      accessibilityLabel={label}
      style={[styles.tile, { width, height, borderColor: border }]}
    >
      {tile.cameraTrack ? (
        <RtcVideoSurface
          track={tile.cameraTrack}
          fit="contain"
          mirror={tile.local && mirror}
          zOrder={zOrder}
        />
      ) : bigAvatar ? (
        <View style={styles.centre}>
          <EntAvatar
            id={tile.identity}
            name={tile.name}
            size={Math.round(Math.min(120, width * 0.36))}
          />
          <View style={styles.bigLabel}>
            {tile.microphoneOn ? null : <EntIcon name="micOff" color={colors.callInk} size={16} />}
            <Text numberOfLines={1} style={styles.bigLabelText}>
              {label}
            </Text>
          </View>
        </View>
      ) : (
        <View style={styles.centre}>
          <EntAvatar
            id={tile.identity}
            name={tile.name}
            size={Math.round(Math.min(72, width * 0.45))}
          />
        </View>
      )}
      {bigAvatar ? null : (
        <View pointerEvents="none" style={styles.nameLabel}>
          {tile.microphoneOn ? null : (
            <EntIcon name="micOff" color="#FFFFFF" size={small ? 10 : 13} />
          )}
          <Text numberOfLines={1} style={[styles.nameText, small && styles.nameTextSmall]}>
            {label}
          </Text>
        </View>
      )}
      {tile.local && tile.cameraTrack && flip ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('ent.meet5.flip')}
          onPress={flip}
          style={styles.flip}
        >
          <EntIcon name="switchCamera" color="#FFFFFF" size={16} />
        </Pressable>
      ) : null}
    </View>
  );
}
