/** The people of a title (actors, directors, writers): a heading over a row of round portraits. */
import { User } from 'lucide-react';
import type { Person } from '../../models/ContentModel';
import { AppNetworkImage } from '../../widgets/AppNetworkImage';
import { LazyHorizontalList } from '../../widgets/LazyHorizontalList';
import page from './ContentDetailView.module.css';
import styles from './DetailPeople.module.css';

/**
 * Draws the row through LazyHorizontalList, which is told the item width and row height up front,
 * so both are computed from the radius instead of being measured.
 */
function PeopleList({ people, radius, label }: { people: readonly Person[]; radius: number; label: string }) {
  // The ring is 5 pixels wider than the portrait inside it. A radius of 40 gives an 80 pixel
  // portrait, an 85 pixel item and a row 190 high, the extra 110 leaving room for the name. The
  // ring's inline style repeats this sum, so change both together.
  const width = 2 * radius + 5;
  return (
    <LazyHorizontalList
      count={people.length}
      itemWidth={width}
      height={2 * radius + 110}
      gap={20}
      padding={0}
      label={label}
      focusableRow
      renderItem={(i) => {
        // The index comes from the list and is bounded by the count passed above, which must stay
        // equal to people.length.
        const person = people[i];
        return (
          <div className={styles.person} data-person={person.id}>
            <div className={styles.ring} style={{ width: 2 * radius + 5, height: 2 * radius + 5 }}>
              <div className={styles.avatar} style={{ width: 2 * radius, height: 2 * radius }}>
                {person.picture ? (
                  <AppNetworkImage
                    imageUrl={person.picture}
                    width={2 * radius}
                    fit="cover"
                    alignment="center"
                    placeholderIcon={User}
                  />
                ) : (
                  <User size={radius} aria-hidden="true" />
                )}
              </div>
            </div>
            <span className={styles.personName} dir="auto">
              {person.name}
            </span>
          </div>
        );
      }}
    />
  );
}

export function PeopleSection({
  heading,
  people,
  radius,
}: {
  heading: string;
  people?: readonly Person[];
  radius: number;
}) {
  // A missing list and an empty one both remove the whole section, so no heading stands over an
  // empty row.
  if (!people || people.length === 0) return null;
  return (
    <section className={styles.people}>
      <h2 className={page.sectionHeading}>{heading}</h2>
      <PeopleList people={people} radius={radius} label={heading} />
    </section>
  );
}
