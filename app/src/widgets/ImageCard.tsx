/**
 * A card built on a picture: the picture filling its part of the card, a shade over it for the
 * texts it carries, what the screen lays over it, and what it shows under it (a stacked card's
 * texts). With `onOpen` the card is a focusable control (tap, Enter, the remote's Select) that
 * grows and rings while focused; the screen decides what it opens. Without it the card is a
 * plain picture box (a page header).
 */
import type { LucideIcon } from 'lucide-react';
import type { ElementType, ReactNode } from 'react';
import { AppNetworkImage, type AppNetworkImageProps } from './AppNetworkImage';
import { FocusableTap } from './FocusableTap';
import styles from './ImageCard.module.css';

export interface CardPicture {
  url: string | null | undefined;
  /** Shown in the picture's place while there is no address or loading failed. */
  icon: LucideIcon;
  /** Default "cover". */
  fit?: AppNetworkImageProps['fit'];
  /** Where the picture sits in its box; default "center". */
  alignment?: string;
  backgroundColor?: string;
  /** Logical width for the decode size when it is not the box's. */
  width?: number;
  /** Extra class of the picture's box (it fills the picture part by default). */
  className?: string;
  /** The first screen's largest picture (see `AppNetworkImageProps.priority`). */
  priority?: boolean;
}

export type CardData = Record<`data-${string}`, string | number | boolean | undefined>;

export interface ImageCardProps {
  /** What a tap does; the screen passes it. Without it the card is not a control. */
  onOpen?: () => void;
  /** The control's name, where its texts do not say it well (or it has none). */
  label?: string;
  /** Corner radius of the focus ring, px. */
  radius?: number;
  /** Scale while hovered or focused. */
  focusScale?: number;
  /** Class of the focusable box; by default it fills the card's cell. */
  tapClassName?: string;
  /** Class of the card (its size, corners, background and border). */
  className?: string;
  /** Data attributes on the card (what the journeys and the focus code read). */
  data?: CardData;
  /** Class of the picture part: the whole card unless a stacked card gives it a size. */
  pictureClassName?: string;
  /** The picture; absent, nothing is drawn in its place (a banner not yet near the one shown). */
  picture?: CardPicture;
  /** Layers under the picture (an icon box, a shimmer, a blurred copy). */
  under?: ReactNode;
  /** Class of the shade drawn over the picture, under the texts. */
  shade?: string;
  /** What lies over the picture (badges, a caption). */
  children?: ReactNode;
  /** What the card shows under its picture part (a stacked card's texts). */
  below?: ReactNode;
}

export function ImageCard({
  onOpen,
  label,
  radius = 16,
  focusScale = 1,
  tapClassName,
  className,
  data,
  pictureClassName,
  picture,
  under,
  shade,
  children,
  below,
}: ImageCardProps) {
  const card = (
    <div className={`${styles.card} ${className ?? ''}`} {...data}>
      <div className={`${styles.picture} ${pictureClassName ?? ''}`}>
        {under}
        {picture ? (
          <AppNetworkImage
            className={`${styles.image} ${picture.className ?? ''}`}
            imageUrl={picture.url}
            fit={picture.fit ?? 'cover'}
            alignment={picture.alignment ?? 'center'}
            placeholderIcon={picture.icon}
            backgroundColor={picture.backgroundColor}
            width={picture.width}
            priority={picture.priority}
          />
        ) : null}
        {shade ? <div className={shade} /> : null}
        {children}
      </div>
      {below}
    </div>
  );
  if (!onOpen) return card;
  return (
    <FocusableTap
      className={`${styles.tap} ${tapClassName ?? ''}`}
      borderRadius={radius}
      focusScale={focusScale}
      label={label}
      onTap={onOpen}
    >
      {card}
    </FocusableTap>
  );
}

export interface CardCaptionProps {
  /** The card's title, in the direction of its own text. */
  title: ReactNode;
  /** The line under it (a description, the year and rating), if any. */
  text?: ReactNode;
  className?: string;
  titleClassName?: string;
  textClassName?: string;
  /** The title's element: a heading where the card heads a page. Default "div". */
  titleAs?: ElementType;
  /** The line's element. Default "div". */
  textAs?: ElementType;
}

/** A card's title and the line under it, over its picture or below it. */
export function CardCaption({
  title,
  text,
  className,
  titleClassName,
  textClassName,
  titleAs: Title = 'div',
  textAs: Text = 'div',
}: CardCaptionProps) {
  return (
    <div className={className}>
      <Title className={titleClassName} dir="auto">
        {title}
      </Title>
      {text ? (
        <Text className={textClassName} dir={typeof text === 'string' ? 'auto' : undefined}>
          {text}
        </Text>
      ) : null}
    </div>
  );
}
