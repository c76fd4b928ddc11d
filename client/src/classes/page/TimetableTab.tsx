// The class's week: one row per distinct start time, one column per school day, Saturday included.
import { useState } from 'preact/hooks';
import { Plus } from 'lucide-preact';
import type { ClassDetailRecord, CourseRecord } from '../../../../contract/classes';
import { WEEK_DAYS } from '../../shell/format';
import { EmptyState } from '../../shell/ui';
import { cellCourse, timetableRows, tintOf } from '../rules';
import { CourseDialog, type CourseDraft } from './CourseDialog';

interface Props {
  klass: ClassDetailRecord;
  admin: boolean;
  reload: () => void;
}

/**
 * Used by both the administrator's button and the plain block, so the two show the same text. An
 * empty short name falls through `||` to the subject, and the teacher's line is left out when
 * there is no teacher.
 */
function CourseCell({ course }: { course: CourseRecord }) {
  return (
    <>
      <b translate={false}>{course.short || course.subject}</b>
      <span>
        {course.start_time}–{course.end_time}
      </span>
      {course.teacher ? <span translate={false}>{course.teacher}</span> : null}
    </>
  );
}

export function TimetableTab({ klass, admin, reload }: Props) {
  // Null means no dialog. The blank draft of the add button and the copy of a clicked course share
  // this state, so one dialog serves both adding and editing.
  const [editing, setEditing] = useState<CourseDraft | null>(null);
  const courses = klass.timetable;
  // Rows come from the courses alone: starts at 10:00, 07:00 and 07:00 give two rows, 07:00 then
  // 10:00, and an hour nobody teaches gets none.
  const starts = timetableRows(courses);

  return (
    <div class="class-timetable">
      {admin ? (
        <div class="class-actions class-actions-start">
          <button
            type="button"
            class="btn btn-sm"
            onClick={() => setEditing({ class_id: klass.id, day: 0, start_time: '07:00', end_time: '08:00', subject_id: null, teacher_id: null, room: '' })}
          >
            <Plus size={16} aria-hidden="true" /> Cours
          </button>
        </div>
      ) : null}
      {courses.length === 0 ? (
        <EmptyState message="Pas encore d'emploi du temps." />
      ) : (
        <div class="class-table-wrap">
          <table class="week-grid">
            <thead>
              <tr>
                <th class="week-hour" aria-label="Heure" />
                {WEEK_DAYS.map((day) => (
                  <th key={day}>{day}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {starts.map((start) => (
                <tr key={start}>
                  <th class="week-hour" scope="row">
                    {start}
                  </th>
                  {WEEK_DAYS.map((day, index) => {
                    // The column's position is the day number, so the order of WEEK_DAYS has to
                    // match the numbering of course.day, 0 being the first column.
                    const course = cellCourse(courses, index, start);
                    // The empty cell must stay: without it the later days of the row would slide
                    // one column to the left.
                    if (!course) return <td key={day} />;
                    const style = { '--course': tintOf(course.color) };
                    return (
                      <td key={day}>
                        {admin ? (
                          <button type="button" class="week-course" style={style} onClick={() => setEditing({ ...course })}>
                            <CourseCell course={course} />
                          </button>
                        ) : (
                          <div class="week-course" style={style}>
                            <CourseCell course={course} />
                          </div>
                        )}
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {editing ? (
        <CourseDialog
          course={editing}
          subjects={klass.subjects}
          onClose={() => {
            // Closing runs this whether or not something was saved, since onClose carries no
            // result; the reload is what brings a saved course into the grid.
            setEditing(null);
            reload();
          }}
        />
      ) : null}
    </div>
  );
}
