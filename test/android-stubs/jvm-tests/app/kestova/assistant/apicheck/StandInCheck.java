package app.kestova.assistant.apicheck;

import app.kestova.assistant.apicheck.SignatureFiles.ApiClass;
import app.kestova.assistant.apicheck.SignatureFiles.ApiMember;
import java.lang.reflect.Constructor;
import java.lang.reflect.Executable;
import java.lang.reflect.Field;
import java.lang.reflect.Member;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeSet;

/**
 * One stand-in class against the API files: it must exist there, be of the same kind with the same
 * modifiers, have only supertypes the real class has (directly or further up), and every member it
 * declares must be declared by the same class in the API with the same parameter and return types,
 * modifiers and checked exceptions (and an inlined constant the same value).
 */
final class StandInCheck {

    private final Map<String, ApiClass> api;
    private final ClassLoader loader;

    StandInCheck(Map<String, ApiClass> api, ClassLoader loader) {
        this.api = api;
        this.loader = loader;
    }

    List<String> problems(Class<?> standIn) {
        List<String> problems = new ArrayList<>();
        String name = ApiTypes.nameOf(standIn);
        ApiClass real = api.get(name);
        if (real == null) {
            problems.add(name + ": no such class in the API files");
            return problems;
        }
        String kind = standIn.isAnnotation()
            ? "@interface"
            : standIn.isInterface()
              ? "interface"
              : standIn.isEnum()
                ? "enum"
                : "class";
        if (!kind.equals(real.kind)) problems.add(name + ": a " + kind + " here, a " + real.kind + " in the API");
        Set<String> modifiers = classModifiers(standIn);
        Set<String> expected = new TreeSet<>(real.modifiers);
        if (!real.kind.equals("class")) expected.remove("abstract");
        if (real.kind.equals("enum")) expected.remove("static");
        if (!modifiers.equals(expected)) problems.add(name + ": modifiers " + modifiers + ", the API has " + expected);
        if (standIn.isAnnotationPresent(Deprecated.class) != real.deprecated) {
            problems.add(name + ": deprecated " + !real.deprecated + " here, " + real.deprecated + " in the API");
        }
        checkSupertypes(standIn, real, problems);
        for (Member member : declared(standIn)) checkMember(standIn, real, member, problems);
        return problems;
    }

    private static Set<String> classModifiers(Class<?> type) {
        int flags = type.getModifiers();
        Set<String> set = new TreeSet<>();
        if (Modifier.isPublic(flags)) set.add("public");
        if (Modifier.isProtected(flags)) set.add("protected");
        // Nested enums are static without saying so, in Java and in the API files alike.
        if (type.isMemberClass() && Modifier.isStatic(flags) && !type.isEnum()) set.add("static");
        if (Modifier.isFinal(flags) && !type.isEnum()) set.add("final");
        if (Modifier.isAbstract(flags) && !type.isInterface()) set.add("abstract");
        return set;
    }

    /**
     * The abstract members the real type and its real super-interfaces declare that the stand-in
     * does not: a class or lambda of the app implementing the stand-in compiles here but would not
     * against the real API. Only asked of the types the app implements or extends.
     */
    List<String> abstractGaps(Class<?> standIn) {
        List<String> gaps = new ArrayList<>();
        ApiClass real = api.get(ApiTypes.nameOf(standIn));
        if (real == null) return gaps;
        List<ApiClass> owners = new ArrayList<>();
        owners.add(real);
        for (String up : realSupertypes(real)) {
            ApiClass type = api.get(up);
            if (type != null && type.kind.equals("interface")) owners.add(type);
        }
        for (ApiClass owner : owners) {
            boolean isInterface = owner.kind.equals("interface");
            for (ApiMember member : owner.members) {
                if (!member.kind.equals("method")) continue;
                boolean isAbstract = isInterface
                    ? !member.modifiers.contains("default") && !member.modifiers.contains("static")
                    : member.modifiers.contains("abstract");
                if (!isAbstract || hasMethod(standIn, member)) continue;
                gaps.add(
                    real.name +
                        ": the API's abstract " +
                        owner.name +
                        "." +
                        member.name +
                        "(" +
                        String.join(", ", member.parameters) +
                        ") is missing here, so an implementation that compiles here would not against the real API"
                );
            }
        }
        return gaps;
    }

    private static boolean hasMethod(Class<?> standIn, ApiMember member) {
        for (Class<?> type = standIn; type != null; type = type.getSuperclass()) {
            if (declaresMethod(type, member)) return true;
        }
        for (Class<?> up : LevelCheck.supertypes(standIn)) if (declaresMethod(up, member)) return true;
        return false;
    }

    private static boolean declaresMethod(Class<?> type, ApiMember member) {
        for (Method m : type.getDeclaredMethods()) {
            if (m.getName().equals(member.name) && names(m.getParameterTypes()).equals(member.parameters)) return true;
        }
        return false;
    }

    /** The real class's supertypes all the way up, as far as the API files reach. */
    private Set<String> realSupertypes(ApiClass real) {
        Set<String> seen = new HashSet<>();
        List<String> queue = new ArrayList<>();
        if (real.superclass != null) queue.add(real.superclass);
        queue.addAll(real.interfaces);
        while (!queue.isEmpty()) {
            String next = queue.remove(0);
            if (!seen.add(next)) continue;
            ApiClass up = api.get(next);
            if (up == null) continue;
            if (up.superclass != null) queue.add(up.superclass);
            queue.addAll(up.interfaces);
        }
        return seen;
    }

    private void checkSupertypes(Class<?> standIn, ApiClass real, List<String> problems) {
        Set<String> allowed = realSupertypes(real);
        Class<?> superclass = standIn.getSuperclass();
        if (
            superclass != null &&
            superclass != Object.class &&
            !standIn.isEnum() &&
            !allowed.contains(ApiTypes.nameOf(superclass))
        ) {
            problems.add(real.name + ": extends " + ApiTypes.nameOf(superclass) + ", which the real class does not");
        }
        for (Class<?> type : standIn.getInterfaces()) {
            if (standIn.isAnnotation() && type == java.lang.annotation.Annotation.class) continue;
            if (!allowed.contains(ApiTypes.nameOf(type))) problems.add(
                real.name + ": implements " + ApiTypes.nameOf(type) + ", which the real class does not"
            );
        }
    }

    /** The public and protected members the stand-in itself declares, compiler-made ones left out. */
    private static List<Member> declared(Class<?> type) {
        List<Member> members = new ArrayList<>();
        for (Constructor<?> c : type.getDeclaredConstructors())
            if (visible(c.getModifiers()) && !c.isSynthetic() && !type.isEnum()) members.add(c);
        for (Method m : type.getDeclaredMethods()) {
            if (!visible(m.getModifiers()) || m.isSynthetic() || m.isBridge()) continue;
            if (type.isEnum() && (m.getName().equals("values") || m.getName().equals("valueOf"))) continue;
            members.add(m);
        }
        for (Field f : type.getDeclaredFields()) if (visible(f.getModifiers()) && !f.isSynthetic()) members.add(f);
        return members;
    }

    private static boolean visible(int flags) {
        return Modifier.isPublic(flags) || Modifier.isProtected(flags);
    }

    private void checkMember(Class<?> standIn, ApiClass real, Member member, List<String> problems) {
        String kind = member instanceof Constructor ? "ctor" : member instanceof Method ? "method" : "field";
        String name = kind.equals("ctor") ? "<init>" : member.getName();
        List<String> params =
            member instanceof Executable ? names(((Executable) member).getParameterTypes()) : List.of();
        String shown =
            real.name +
            "." +
            (kind.equals("ctor") ? real.name.substring(real.name.lastIndexOf('.') + 1) : name) +
            (kind.equals("field") ? "" : "(" + String.join(", ", params) + ")");
        ApiMember match = null;
        boolean sameName = false;
        for (ApiMember candidate : real.members) {
            if (!candidate.kind.equals(kind) || !candidate.name.equals(name)) continue;
            sameName = true;
            if (kind.equals("field") || candidate.parameters.equals(params)) match = candidate;
        }
        if (match == null) {
            String elsewhere = kind.equals("ctor") ? null : declaredElsewhere(kind, name, params, real.name);
            if (elsewhere != null) problems.add(shown + ": not a member of " + real.name + " but of " + elsewhere);
            else if (sameName) problems.add(shown + ": the API has " + name + " only with other parameter types");
            else problems.add(shown + ": not in the API");
            return;
        }
        Set<String> have = memberModifiers(member, standIn.isInterface());
        Set<String> want = new TreeSet<>(match.modifiers);
        // Interface members are public (and fields static final) by the language; only static and default tell.
        if (standIn.isInterface()) want.retainAll(member instanceof Field ? Set.of() : Set.of("static", "default"));
        if (!have.equals(want)) problems.add(shown + ": modifiers " + have + ", the API has " + want);
        String type =
            member instanceof Method
                ? ApiTypes.nameOf(((Method) member).getReturnType())
                : member instanceof Field
                  ? ApiTypes.nameOf(((Field) member).getType())
                  : null;
        if (type != null && !type.equals(match.type)) problems.add(
            shown + ": type " + type + ", the API has " + match.type
        );
        if (member instanceof Executable) {
            Set<String> thrown = checked(names(((Executable) member).getExceptionTypes()));
            Set<String> declaredThrows = checked(new ArrayList<>(match.exceptions));
            if (!thrown.equals(declaredThrows)) problems.add(
                shown + ": throws " + thrown + ", the API has " + declaredThrows
            );
        }
        if (member instanceof Field && match.value != null) checkConstant((Field) member, match, shown, problems);
        // Deprecations mirrored, so the compile check's -Werror flags a new use of one.
        boolean deprecated = ((java.lang.reflect.AnnotatedElement) member).isAnnotationPresent(Deprecated.class);
        boolean realDeprecated = match.line.contains("@Deprecated ");
        if (deprecated != realDeprecated) problems.add(
            shown + ": deprecated " + deprecated + " here, " + realDeprecated + " in the API"
        );
    }

    private String declaredElsewhere(String kind, String name, List<String> params, String except) {
        for (ApiClass other : api.values()) {
            if (other.name.equals(except)) continue;
            for (ApiMember m : other.members) {
                if (
                    m.kind.equals(kind) && m.name.equals(name) && (kind.equals("field") || m.parameters.equals(params))
                ) return other.name;
            }
        }
        return null;
    }

    private static Set<String> memberModifiers(Member member, boolean inInterface) {
        int flags = member.getModifiers();
        Set<String> set = new TreeSet<>();
        boolean isDefault = member instanceof Method && ((Method) member).isDefault();
        if (inInterface) {
            if (member instanceof Method && Modifier.isStatic(flags)) set.add("static");
            if (isDefault) set.add("default");
            return set;
        }
        if (Modifier.isPublic(flags)) set.add("public");
        if (Modifier.isProtected(flags)) set.add("protected");
        if (Modifier.isStatic(flags)) set.add("static");
        if (Modifier.isFinal(flags)) set.add("final");
        if (Modifier.isAbstract(flags)) set.add("abstract");
        return set;
    }

    private static List<String> names(Class<?>[] types) {
        List<String> names = new ArrayList<>();
        for (Class<?> type : types) names.add(ApiTypes.nameOf(type));
        return names;
    }

    /** Checked exceptions only: an unchecked one in a throws clause changes nothing for callers. */
    private Set<String> checked(List<String> exceptions) {
        Set<String> set = new TreeSet<>();
        for (String name : exceptions) {
            try {
                Class<?> type = Class.forName(name, false, loader);
                if (RuntimeException.class.isAssignableFrom(type) || Error.class.isAssignableFrom(type)) continue;
            } catch (ClassNotFoundException unknown) {
                // Not on this class path: counted as checked, the safe side.
            }
            set.add(name);
        }
        return set;
    }

    private static void checkConstant(Field field, ApiMember match, String shown, List<String> problems) {
        int flags = field.getModifiers();
        if (!Modifier.isStatic(flags) || !Modifier.isFinal(flags)) return;
        if (!field.getType().isPrimitive() && field.getType() != String.class) return;
        try {
            Object value = field.get(null);
            String want = match.value.startsWith("\"")
                ? match.value.substring(1, match.value.length() - 1)
                : match.value;
            if (!String.valueOf(value).equals(want)) problems.add(
                shown + ": value " + value + ", the API has " + match.value
            );
        } catch (IllegalAccessException | RuntimeException | ExceptionInInitializerError error) {
            problems.add(shown + ": value unreadable (" + error + ")");
        }
    }
}
